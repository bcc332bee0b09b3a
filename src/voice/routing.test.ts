/*
 * Drives the voice routing with fake engines and checks which engine is asked for which voice, in
 * what order, and when the user gets a notice. The fakes push `engine:voice` strings onto one
 * shared list, so a fallback shows as a service entry followed by a system entry. Routing reads a
 * clock that the tests move by hand, and the service answers through a promise, so expectations
 * wait for `settle`. The status line is a plain function and is checked without engines.
 */
import { describe, expect, it, vi } from 'vitest';
import { blankCloudTTS, createVoiceRouting, ROUTING_TEXTS, voiceStatusLine, type CloudTTS } from './routing';
import type { NeuralSpeechEngine } from './neural';
import type { SystemSpeechEngine } from './system';

type Neural = 'plays' | 'fails' | 'throws' | 'breaks';

function setup(opts: { choice?: string; cloudOn?: boolean; synth?: boolean; neural?: Neural }) {
  const cloud: CloudTTS = {
    ...blankCloudTTS(),
    enabled: opts.cloudOn ?? false,
    presets: [{ id: 'p1', name: '温柔女声' }],
  };
  const calls: string[] = [];
  // Starts above zero because routing reads a stored stamp of 0 as no notice given yet.
  let now = 100_000;
  const speech = {
    supported: opts.synth ?? true,
    speak: vi.fn((_t: string, o: { voiceURI?: string; onEnd?: () => void }) => {
      calls.push(`system:${o.voiceURI}`);
      o.onEnd?.();
    }),
  } as unknown as SystemSpeechEngine;
  const neural = {
    speak: vi.fn(async (_t: string, o: { voiceId?: string; onStart?: () => void; onEnd?: () => void }) => {
      calls.push(`service:${o.voiceId}`);
      const mode = opts.neural ?? 'plays';
      // In an async function this becomes a rejected promise and reaches the second handler of
      // routing's `then`, while `false` goes through the first. Neither path calls `onStart`,
      // which is what still permits the fallback.
      if (mode === 'throws') throw new Error('boom');
      if (mode === 'fails') return false;
      o.onStart?.();
      o.onEnd?.();
      return true;
    }),
  } as unknown as NeuralSpeechEngine;
  const toast = vi.fn();
  const unlockAudio = vi.fn();
  const routing = createVoiceRouting({
    speech,
    neural,
    cloud,
    settings: () => ({ voiceURI: opts.choice ?? '', rate: 0.92 }),
    toast,
    unlockAudio,
    now: () => now,
  });
  return { routing, calls, toast, unlockAudio, cloud, advance: (ms: number) => (now += ms) };
}

/**
 * A zero timer runs after the pending promise callbacks, so the service's answer and any fallback
 * are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('which voice speaks', () => {
  // Rows give the name, the options, the expected calls in order and whether a notice shows. The
  // `volc:` prefix is cut off before the service is asked, so `volc:p1` arrives as `p1`; a bare
  // `system:` is an empty voice URI.
  it.each<
    [string, { choice?: string; cloudOn?: boolean; neural?: Neural; enabled?: boolean }, string[], boolean]
  >([
    [
      'service on, nothing chosen: the default service voice',
      { cloudOn: true },
      ['service:zh_female_vv_uranus_bigtts'],
      false,
    ],
    ['service on, a preset chosen', { cloudOn: true, choice: 'volc:p1' }, ['service:p1'], false],
    ['service on, a clone chosen', { cloudOn: true, choice: 'volc:clone-7' }, ['service:clone-7'], false],
    ['service on, a system voice chosen', { cloudOn: true, choice: 'Tingting' }, ['system:Tingting'], false],
    [
      'service off, a service voice chosen: best system voice, no notice',
      { choice: 'volc:p1' },
      ['system:'],
      false,
    ],
    ['service off, a system voice chosen', { choice: 'Tingting' }, ['system:Tingting'], false],
    [
      'service fails before start: system voice with a notice',
      { cloudOn: true, neural: 'fails' },
      ['service:zh_female_vv_uranus_bigtts', 'system:'],
      true,
    ],
    [
      'service throws before start: the same',
      { cloudOn: true, choice: 'volc:p1', neural: 'throws' },
      ['service:p1', 'system:'],
      true,
    ],
    [
      'enabled false with the service on: the system voice stops everything',
      { cloudOn: true, enabled: false },
      ['system:'],
      false,
    ],
  ])('%s', async (_name, opts, expected, notice) => {
    const { routing, calls, toast, unlockAudio } = setup(opts);
    const onEnd = vi.fn();
    routing.speakWithVoice('你好呀', { enabled: opts.enabled, onEnd });
    await settle();
    expect(calls).toEqual(expected);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(notice ? [ROUTING_TEXTS.fallback] : []);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Unlocking depends on the service being on, not on the voice picked: it also happens for a
    // system choice and with `enabled` false.
    expect(unlockAudio).toHaveBeenCalledTimes(opts.cloudOn ? 1 : 0);
  });

  // The notices are tried at 100,000, 105,000 and 125,000 ms: the second is 5 s after the first
  // and stays silent, the third is 25 s after it and shows.
  it('gives one fallback notice per 20 s', async () => {
    const { routing, toast, advance } = setup({ cloudOn: true, neural: 'fails' });
    routing.speakWithVoice('一');
    await settle();
    advance(5_000);
    routing.speakWithVoice('二');
    await settle();
    expect(toast).toHaveBeenCalledTimes(1);
    advance(20_000);
    routing.speakWithVoice('三');
    await settle();
    expect(toast).toHaveBeenCalledTimes(2);
  });

  // The text cleans to an empty string, so the service's `false` is not counted as a failure worth
  // a notice.
  it('a text with nothing to say falls to the system voice without a notice', async () => {
    const { routing, calls, toast } = setup({ cloudOn: true, neural: 'fails' });
    routing.speakWithVoice('😀（笑）');
    await settle();
    expect(calls.at(-1)).toBe('system:');
    expect(toast).not.toHaveBeenCalled();
  });

  it('speak with neither voice only toasts', async () => {
    const { routing, calls, toast } = setup({ synth: false });
    routing.speak('你好');
    await settle();
    expect(calls).toEqual([]);
    expect(toast).toHaveBeenCalledWith(ROUTING_TEXTS.mute);
  });
});

describe('status line', () => {
  const on = { ...blankCloudTTS(), enabled: true, presets: [{ id: 'p1', name: '温柔女声' }] };
  it.each([
    ['service off', blankCloudTTS(), 'volc:p1', 'is-warn', ROUTING_TEXTS.statusOff],
    ['a system voice chosen', on, 'Tingting', 'is-warn', ROUTING_TEXTS.statusSystem],
    ['automatic', on, '', 'is-ok', ROUTING_TEXTS.statusOk('豆包 · 自然女声')],
    ['a preset', on, 'volc:p1', 'is-ok', ROUTING_TEXTS.statusOk('温柔女声')],
    ['a clone names the default', on, 'volc:clone-1', 'is-ok', ROUTING_TEXTS.statusOk('豆包 · 自然女声')],
  ])('%s', (_name, cloud, choice, kind, text) => {
    expect(voiceStatusLine(choice, cloud)).toEqual({ kind, text });
  });
});
