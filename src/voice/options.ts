// The Me screen's voice choice: the service's speech status at start-up, the select with the
// automatic entry, the service's voices and the device's Chinese voices, the stored choice,
// and a sample sentence in the chosen voice.
import { apiFetch } from '../lib/request';
import { html, setHTML, type SafeHTML } from '../lib/html';
import { SERVICE_PREFIX, type CloudTTS, type VoicePreset } from './routing';
import type { SystemVoice } from './text';

/**
 * `online` and `clone` are fragments whose spaces and dots are part of the label: a clone named 妈妈
 * reads 我的音色 · 妈妈 · 在线.
 */
export const OPTION_TEXTS = {
  autoCloud: '自动选择（豆包自然女声）',
  autoLocal: '自动选择（推荐）',
  serviceGroup: '真人音色',
  systemGroup: '系统音色',
  online: ' · 在线',
  clone: '我的音色 · ',
  noSystem: '当前设备没有可用的中文系统音色',
  unknown: '已保存的音色（当前设备不可用）',
  migrated: '已切换到豆包自然女声；想用系统音色可在音色里重新选择。',
  chosen: '音色已切换，点「试听」听听看。',
  automatic: '已改为自动选择音色。',
  mute: '这台设备的浏览器暂时不能朗读，音色列表也不可用。',
  sample: '我是Pelo。你不用急着说清楚，我会在这里听。',
} as const;

export const PROVIDER_NAMES = { volcengine: '豆包 · 自然女声', other: '自然音色' } as const;

export interface VoiceChoiceSettings {
  /**
   * Empty means automatic, a value starting with `SERVICE_PREFIX` is a service preset or clone,
   * and anything else is taken as a system voice's URI.
   */
  voiceURI: string;
  /**
   * `preferenceFor` yields `cloud`, `system` or `auto`. Only `system` marks a system voice as the
   * user's own pick and keeps `needsMigration` away from it.
   */
  voicePreference: string;
  cloneVoices: ReadonlyArray<{ id: string; name: string }>;
}

export interface VoiceOptionsView {
  markup: SafeHTML;
  /** The value the select shows. */
  selected: string;
  selectDisabled: boolean;
  previewDisabled: boolean;
}

/** The select's entries for the service status, the clones and the device's voices. */
export function buildVoiceOptions(input: {
  cloud: CloudTTS;
  settings: VoiceChoiceSettings;
  systemVoices: readonly SystemVoice[];
  hasSynth: boolean;
}): VoiceOptionsView {
  const { cloud, settings, hasSynth } = input;
  // Collects the selectable values while `entry` builds their markup. Options that can't be chosen
  // are written without `entry`, so an empty list means there is nothing to pick and a stored
  // voice can be checked against it.
  const values: string[] = [];
  const entry = (value: string, label: string) => {
    values.push(value);
    return html`<option value="${value}">${label}</option>`;
  };
  // The automatic entry is always there; the selectable values are the voices behind it.
  const parts: SafeHTML[] = [
    html`<option value="">${cloud.enabled ? OPTION_TEXTS.autoCloud : OPTION_TEXTS.autoLocal}</option>`,
  ];
  // Clones are shown only together with presets. `loadTtsStatus` puts at least the default voice
  // in the list whenever the service is on, so clones don't vanish when the voice list fails to
  // load.
  if (cloud.enabled && cloud.presets.length) {
    const presets = cloud.presets.map((p) => entry(SERVICE_PREFIX + p.id, p.name + OPTION_TEXTS.online));
    const clones = settings.cloneVoices.map((c) =>
      entry(SERVICE_PREFIX + c.id, OPTION_TEXTS.clone + c.name + OPTION_TEXTS.online),
    );
    parts.push(html`<optgroup label="${OPTION_TEXTS.serviceGroup}">${presets}${clones}</optgroup>`);
  }
  const chinese = hasSynth ? input.systemVoices.filter((v) => v.chinese) : [];
  const systemEntries = chinese.length
    ? chinese.map((v) => entry(v.uri, `${v.name} · ${v.lang || '中文'} · ${v.local ? '本地' : '在线'}`))
    : [html`<option value="" disabled>${OPTION_TEXTS.noSystem}</option>`];
  parts.push(html`<optgroup label="${OPTION_TEXTS.systemGroup}">${systemEntries}</optgroup>`);
  const choice = settings.voiceURI;
  const known = values.includes(choice);
  // An empty choice is the automatic entry and not a lost voice, hence the first test. The lost
  // voice stays visible but disabled, and the stored setting isn't touched here.
  if (choice && !known) parts.push(html`<option value="${choice}" disabled>${OPTION_TEXTS.unknown}</option>`);
  return {
    markup: html`${parts}`,
    selected: known ? choice : '',
    selectDisabled: values.length === 0,
    previewDisabled: !hasSynth && !cloud.enabled,
  };
}

/** The preference a choice stands for. */
export function preferenceFor(value: string, cloudOn: boolean): string {
  // The prefix has to be tested first, because a service value is also non-empty and would
  // otherwise be stored as `system`.
  if (value.startsWith(SERVICE_PREFIX)) return 'cloud';
  if (value) return 'system';
  return cloudOn ? 'cloud' : 'auto';
}

/** A stored system voice the user never picked gives way to the service voice. */
export function needsMigration(cloud: CloudTTS, settings: VoiceChoiceSettings): boolean {
  // With the service on, `uri-Tingting` and an empty preference migrate. The same voice with
  // `system` stays, as does an empty choice or one that already names a service voice.
  const uri = settings.voiceURI;
  return (
    cloud.enabled && uri !== '' && !uri.startsWith(SERVICE_PREFIX) && settings.voicePreference !== 'system'
  );
}

/**
 * Tolerates any shape of answer: a body without a `presets` array gives an empty list, and items
 * without a usable id are skipped. Ids are trimmed, a numeric 7 becomes `7`, and a missing or
 * blank name falls back to the id. Duplicates are kept.
 */
export function parsePresets(data: unknown): VoicePreset[] {
  const list = (data as { presets?: unknown } | null)?.presets;
  if (!Array.isArray(list)) return [];
  const out: VoicePreset[] = [];
  for (const item of list) {
    const p = item as { id?: unknown; name?: unknown } | null;
    if (!p || typeof p !== 'object') continue;
    const id = typeof p.id === 'string' ? p.id.trim() : typeof p.id === 'number' ? String(p.id) : '';
    if (!id) continue;
    out.push({ id, name: typeof p.name === 'string' && p.name.trim() ? p.name.trim() : id });
  }
  return out;
}

/** A JSON status read: 2xx with a readable object, else it throws. */
async function readStatus(path: string): Promise<Record<string, unknown>> {
  const res = await apiFetch(path, { cache: 'no-store' });
  if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
  const data: unknown = await res.json();
  // `typeof` gives `object` for null and for arrays too, so both are ruled out before callers read
  // fields by name.
  if (!data || typeof data !== 'object' || Array.isArray(data)) throw new Error('unreadable');
  return data as Record<string, unknown>;
}

export interface OptionsDeps {
  cloud: CloudTTS;
  /**
   * Must return the live settings object: `chooseVoice` and `loadTtsStatus` write into it and then
   * call a save that takes no arguments.
   */
  settings(): VoiceChoiceSettings;
  save(): void;
  saveQuiet(): void;
  toast(message: string): void;
  systemVoices(): SystemVoice[];
  hasSynth(): boolean;
  cancelSpeech(): void;
  speakWithVoice(text: string, options: { enabled?: boolean }): void;
  renderVoiceEngineStatus(): void;
  renderCloneVoiceList(): void;
  select(): HTMLSelectElement | null;
  previewButton(): HTMLButtonElement | null;
}

export function createVoiceOptions(deps: OptionsDeps) {
  // Shared with whoever supplied it, so it is updated field by field. Assigning a new object here
  // would leave the other holder with the old status.
  const { cloud } = deps;

  function renderVoiceOptions(): void {
    const select = deps.select();
    if (!select) return;
    const view = buildVoiceOptions({
      cloud,
      settings: deps.settings(),
      systemVoices: deps.hasSynth() ? deps.systemVoices() : [],
      hasSynth: deps.hasSynth(),
    });
    setHTML(select, view.markup);
    // Set after the markup, since a select can only take a value that one of its current options
    // has.
    select.value = view.selected;
    select.disabled = view.selectDisabled;
    const preview = deps.previewButton();
    if (preview) preview.disabled = view.previewDisabled;
  }

  // Fetches the status, then the voice list, applies the migration and redraws. The two reads fail
  // differently: without a status the service counts as off, while without a voice list it stays
  // on with its default voice.
  async function loadTtsStatus(): Promise<void> {
    try {
      const data = await readStatus('/api/tts/status');
      cloud.enabled = Boolean(data.enabled);
      // An answer without a default voice leaves the one already held, which the fallback preset
      // below depends on.
      if (typeof data.defaultVoice === 'string' && data.defaultVoice) cloud.defaultVoice = data.defaultVoice;
      cloud.defaultName = data.provider === 'volcengine' ? PROVIDER_NAMES.volcengine : PROVIDER_NAMES.other;
      cloud.cloneEnabled = Boolean(data.cloneEnabled);
      let presets: VoicePreset[] = [];
      try {
        presets = parsePresets(await readStatus('/api/voices'));
      } catch {
        // The default voice stands in for the list.
      }
      cloud.presets = presets.length ? presets : [{ id: cloud.defaultVoice, name: cloud.defaultName }];
      const settings = deps.settings() as VoiceChoiceSettings & { voiceURI: string; voicePreference: string };
      // Needs the fresh `enabled` flag, so it runs after the status is stored. Emptying `voiceURI`
      // also makes it one-off: the next load finds no system voice to replace.
      if (needsMigration(cloud, settings)) {
        settings.voiceURI = '';
        settings.voicePreference = 'cloud';
        deps.saveQuiet();
        renderVoiceOptions();
        deps.toast(OPTION_TEXTS.migrated);
      }
    } catch {
      // The presets can stay as they were, because `buildVoiceOptions` ignores them while the
      // service is off.
      cloud.enabled = false;
      cloud.cloneEnabled = false;
    }
    // Reached after success and after a failed read alike, so the screen doesn't keep showing an
    // outdated status.
    renderVoiceOptions();
    deps.renderVoiceEngineStatus();
    deps.renderCloneVoiceList();
  }

  function chooseVoice(value: string): void {
    // Stops current speech before the change, so the previous voice doesn't talk on after another
    // was chosen.
    deps.cancelSpeech();
    const settings = deps.settings() as VoiceChoiceSettings & { voiceURI: string; voicePreference: string };
    settings.voiceURI = value;
    settings.voicePreference = preferenceFor(value, cloud.enabled);
    deps.save();
    deps.renderVoiceEngineStatus();
    deps.toast(value ? OPTION_TEXTS.chosen : OPTION_TEXTS.automatic);
  }

  function previewSelectedVoice(): void {
    // Browsers can deliver their voice list late, so the select is rebuilt from the current voices
    // before the sample is spoken.
    renderVoiceOptions();
    if (!deps.hasSynth() && !cloud.enabled) {
      deps.toast(OPTION_TEXTS.mute);
      return;
    }
    deps.speakWithVoice(OPTION_TEXTS.sample, { enabled: true });
  }

  return { loadTtsStatus, renderVoiceOptions, chooseVoice, previewSelectedVoice };
}
