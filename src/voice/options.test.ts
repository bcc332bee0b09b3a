// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildVoiceOptions,
  createVoiceOptions,
  OPTION_TEXTS,
  preferenceFor,
  type VoiceChoiceSettings,
} from './options';
import { blankCloudTTS, type CloudTTS } from './routing';
import type { SystemVoice } from './text';

/**
 * `chinese` is passed on its own and not worked out from `lang`, so a voice with an empty `lang`
 * can still count as Chinese. That matches the code under test, which filters on the flag alone.
 */
const sys = (name: string, lang: string, local: boolean, chinese = true): SystemVoice => ({
  uri: `uri-${name}`,
  name,
  lang,
  local,
  chinese,
});
/**
 * The four voices cover a local voice, an online one, one whose empty `lang` must be labelled 中文,
 * and a non-Chinese one that must never reach the select.
 */
const VOICES = [
  sys('Tingting', 'zh-CN', true),
  sys('Xiaoxiao', 'zh-CN', false),
  sys('Sinji', '', true),
  sys('Samantha', 'en-US', true, false),
];

/**
 * Parses the markup through a real select element, so the tests compare what a browser would show:
 * text that was escaped properly reads back as the original characters.
 */
function view(cloud: CloudTTS, settings: Partial<VoiceChoiceSettings>, voices = VOICES, hasSynth = true) {
  const v = buildVoiceOptions({
    cloud,
    settings: { voiceURI: '', voicePreference: '', cloneVoices: [], ...settings },
    systemVoices: voices,
    hasSynth,
  });
  const select = document.createElement('select');
  select.innerHTML = v.markup.value;
  // An option outside an optgroup has the select as its parent and gets an empty group. That is
  // how the automatic entry and the unknown stored voice are told apart from the grouped ones.
  const entries = [...select.querySelectorAll('option')].map((o) => ({
    group: o.parentElement instanceof HTMLOptGroupElement ? o.parentElement.label : '',
    value: o.value,
    text: o.textContent,
    disabled: o.disabled,
  }));
  return { ...v, entries };
}

/**
 * The second preset's name contains tags on purpose. Inserted unescaped, they would become an
 * element and disappear from `textContent`, and the comparison below would fail.
 */
const on: CloudTTS = {
  ...blankCloudTTS(),
  enabled: true,
  presets: [
    { id: 'p1', name: '豆包 · 自然女声' },
    { id: 'p2', name: '<b>温柔</b>' },
  ],
};

describe('the voice select', () => {
  it('lists automatic, the presets and clones, then only the Chinese system voices', () => {
    // A clone's value carries the same `volc:` prefix as a preset's, so `c1` becomes `volc:c1` and
    // later counts as a service voice.
    const v = view(on, { cloneVoices: [{ id: 'c1', name: '妈妈' }] });
    expect(v.entries).toEqual([
      { group: '', value: '', text: OPTION_TEXTS.autoCloud, disabled: false },
      { group: '真人音色', value: 'volc:p1', text: '豆包 · 自然女声 · 在线', disabled: false },
      { group: '真人音色', value: 'volc:p2', text: '<b>温柔</b> · 在线', disabled: false },
      { group: '真人音色', value: 'volc:c1', text: '我的音色 · 妈妈 · 在线', disabled: false },
      { group: '系统音色', value: 'uri-Tingting', text: 'Tingting · zh-CN · 本地', disabled: false },
      { group: '系统音色', value: 'uri-Xiaoxiao', text: 'Xiaoxiao · zh-CN · 在线', disabled: false },
      { group: '系统音色', value: 'uri-Sinji', text: 'Sinji · 中文 · 本地', disabled: false },
    ]);
    expect(v.selectDisabled).toBe(false);
  });

  it('keeps an unknown stored voice as a disabled entry and shows automatic', () => {
    // `uri-Gone` matches none of the selectable values, so it is appended last and disabled, while
    // `selected` falls back to the empty automatic value.
    const v = view(blankCloudTTS(), { voiceURI: 'uri-Gone', cloneVoices: [{ id: 'c1', name: '妈妈' }] });
    expect(v.entries.at(-1)).toMatchObject({ value: 'uri-Gone', text: OPTION_TEXTS.unknown, disabled: true });
    expect(v.selected).toBe('');
    // Clones stay stored but are offered only while the service voice is on.
    expect(v.entries.some((e) => e.value === 'volc:c1')).toBe(false);
    expect(v.entries[0]!.text).toBe(OPTION_TEXTS.autoLocal);
  });

  it('service off and no Chinese voice: disabled, with the automatic and the empty-group entries', () => {
    // Samantha is filtered out, which leaves no selectable value. Both remaining options are
    // written without being counted, hence two entries in a disabled select.
    const v = view(blankCloudTTS(), {}, [sys('Samantha', 'en-US', true, false)]);
    expect(v.selectDisabled).toBe(true);
    expect(v.entries.map((e) => [e.text, e.disabled])).toEqual([
      [OPTION_TEXTS.autoLocal, false],
      [OPTION_TEXTS.noSystem, true],
    ]);
    // Preview needs only one way to speak. With no synthesis it is disabled while the service is
    // off and enabled again once the service is on.
    expect(view(blankCloudTTS(), {}, [], false).previewDisabled).toBe(true);
    expect(view(on, {}, [], false).previewDisabled).toBe(false);
  });

  // Only the empty value depends on the service state. A system voice chosen while the service is
  // on still stores `system`, which is what later protects it from migration.
  it.each([
    ['volc:p1', true, 'cloud'],
    ['uri-Tingting', true, 'system'],
    ['', true, 'cloud'],
    ['', false, 'auto'],
  ])('choosing %j with the service %s stores preference %s', (value, cloudOn, pref) => {
    expect(preferenceFor(value, cloudOn)).toBe(pref);
  });
});

describe('loading the status', () => {
  // Removes the stubbed `fetch` after each test, so one test's answers can't serve the next.
  afterEach(() => vi.unstubAllGlobals());

  // Stubs the global `fetch`, so the request helper itself still runs. Any path other than the
  // status is answered as the voice list, and the string `fail` turns that answer into a 500.
  function answers(status: unknown, voices: unknown, statusCode = 200) {
    const fetch = vi.fn(async (path: string, _init?: RequestInit) => {
      if (path === '/api/tts/status') return new Response(JSON.stringify(status), { status: statusCode });
      if (voices === 'fail') return new Response('{}', { status: 500 });
      return new Response(JSON.stringify(voices));
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  function options(settings: VoiceChoiceSettings) {
    const cloud = blankCloudTTS();
    const deps = {
      cloud,
      // Hands out the caller's own object, so a test can see the migration by looking at the
      // `settings` it passed in.
      settings: () => settings,
      save: vi.fn(),
      saveQuiet: vi.fn(),
      toast: vi.fn(),
      systemVoices: () => VOICES,
      hasSynth: () => true,
      cancelSpeech: vi.fn(),
      speakWithVoice: vi.fn(),
      renderVoiceEngineStatus: vi.fn(),
      renderCloneVoiceList: vi.fn(),
      // With no select, `renderVoiceOptions` returns early. These tests therefore observe only
      // `cloud`, the settings and the mocks.
      select: () => null,
      previewButton: () => null,
    };
    return { cloud, deps, api: createVoiceOptions(deps) };
  }

  it('reads the status without the cache and migrates a system voice the user never picked, once', async () => {
    // The answer is deliberately loose: `cloneEnabled` is 1 and must become `true`, and the preset
    // without an id must be dropped.
    const fetch = answers(
      { enabled: true, provider: 'volcengine', defaultVoice: 'dv', cloneEnabled: 1 },
      { presets: [{ id: 'a', name: 'A' }, { name: 'no id' }] },
    );
    const settings = { voiceURI: 'uri-Tingting', voicePreference: '', cloneVoices: [] };
    const { cloud, deps, api } = options(settings);
    await api.loadTtsStatus();
    expect(fetch.mock.calls.map(([p, init]) => [p, (init as RequestInit).cache])).toEqual([
      ['/api/tts/status', 'no-store'],
      ['/api/voices', 'no-store'],
    ]);
    expect(cloud).toMatchObject({
      enabled: true,
      defaultVoice: 'dv',
      defaultName: '豆包 · 自然女声',
      cloneEnabled: true,
      presets: [{ id: 'a', name: 'A' }],
    });
    expect(settings).toMatchObject({ voiceURI: '', voicePreference: 'cloud' });
    expect(deps.saveQuiet).toHaveBeenCalledTimes(1);
    expect(deps.save).not.toHaveBeenCalled();
    expect(deps.toast).toHaveBeenCalledWith(OPTION_TEXTS.migrated);
    expect(deps.renderVoiceEngineStatus).toHaveBeenCalled();
    expect(deps.renderCloneVoiceList).toHaveBeenCalled();
    // The first load emptied `voiceURI`, so the second finds nothing to migrate and the toast
    // count stays at one.
    await api.loadTtsStatus();
    expect(deps.toast).toHaveBeenCalledTimes(1);
  });

  it('keeps a system voice the user picked', async () => {
    answers({ enabled: true }, { presets: [] });
    // The preference `system` is what differs from the migrating case above: the same voice with
    // an empty preference would be replaced.
    const settings = { voiceURI: 'uri-Tingting', voicePreference: 'system', cloneVoices: [] };
    const { deps, api } = options(settings);
    await api.loadTtsStatus();
    expect(settings.voiceURI).toBe('uri-Tingting');
    expect(deps.toast).not.toHaveBeenCalled();
  });

  it('a failed voice list leaves the default voice, named by the provider, as the only preset', async () => {
    // The status names no default voice, so the id expected below is the one `blankCloudTTS`
    // starts with. Only the name comes from the provider.
    answers({ enabled: true, provider: 'other' }, 'fail');
    const { cloud, api } = options({ voiceURI: '', voicePreference: '', cloneVoices: [] });
    await api.loadTtsStatus();
    expect(cloud.presets).toEqual([{ id: 'zh_female_vv_uranus_bigtts', name: '自然音色' }]);
  });

  it.each([
    ['a failing status', 503, { enabled: true }],
    ['an unreadable body', 200, 'not json'],
  ])('%s switches the service voice and cloning off', async (_name, code, body) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: code }),
      ),
    );
    const { cloud, deps, api } = options({ voiceURI: '', voicePreference: '', cloneVoices: [] });
    // Both flags are raised first, to prove that a failed load clears them and doesn't merely
    // leave them off.
    cloud.enabled = true;
    cloud.cloneEnabled = true;
    await api.loadTtsStatus();
    expect(cloud).toMatchObject({ enabled: false, cloneEnabled: false, presets: [] });
    expect(deps.renderVoiceEngineStatus).toHaveBeenCalled();
  });
});
