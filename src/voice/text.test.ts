/*
 * Pins the pure text and voice helpers with worked values: the score of a device voice, the pick
 * and sort order built on it, the two cleanings, and the cutting of a long text into service
 * requests. The system cleaning keeps more punctuation than the service one, so the same input is
 * checked against both. Segment tests count characters, while the single-request limit counts
 * UTF-8 bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  cleanSpeechText,
  cleanSystemText,
  pickFrom,
  rankChineseVoice,
  sortSystemVoices,
  speechRequests,
  splitSpeechSegments,
  toSystemVoice,
  utf8Length,
  type PlatformVoice,
} from './text';

const voice = (name: string, lang: string, localService = false, voiceURI = name): PlatformVoice => ({
  name,
  lang,
  localService,
  voiceURI,
});

describe('voice ranking', () => {
  // Points are the first matching name pattern, plus 6 for a `zh-CN` or `zh_CN` language or 2 for
  // another `zh`, plus 1 when local: Xiaoxiao is 100 + 6 + 1. `cmn` earns no language points, and
  // Samantha's 1 shows that scoring itself does not filter by language.
  it.each([
    ['Tingting', 'zh-CN', false, 146],
    ['Xiaoxiao', 'zh-CN', true, 107],
    ['Microsoft Huihui', 'zh_CN', true, 67],
    ['Mei-Jia', 'zh-TW', false, 122],
    ['Google 普通话（中国大陆）', 'zh-CN', false, 26],
    ['普通话', 'cmn', true, 11],
    ['Samantha', 'en-US', true, 1],
  ])('%s (%s, local %s) scores %i', (name, lang, local, score) => {
    expect(rankChineseVoice(voice(name, lang, local))).toBe(score);
  });

  it('takes the chosen voice even when it is not Chinese, else the best Chinese one', () => {
    const list = [
      voice('Samantha', 'en-US', true),
      voice('Xiaoxiao', 'zh-CN', true),
      voice('Tingting', 'zh-CN'),
    ];
    expect(pickFrom(list, 'Samantha')?.name).toBe('Samantha');
    expect(pickFrom(list, 'gone-voice')?.name).toBe('Tingting');
    expect(pickFrom(list, '')?.name).toBe('Tingting');
    expect(pickFrom([voice('Samantha', 'en-US')], '')).toBeNull();
  });

  it('finds a chosen voice by URI before name, and keeps the earlier voice on a tie', () => {
    const a = voice('Voice A', 'zh-CN', false, 'uri-b');
    const b = voice('uri-b', 'zh-CN', false, 'uri-x');
    // The whole list is searched by URI before any name is tried, so `a` wins although `b` comes
    // first and bears that name.
    expect(pickFrom([b, a], 'uri-b')).toBe(a);
    const first = voice('One', 'zh-CN');
    const second = voice('Two', 'zh-CN');
    expect(pickFrom([first, second])).toBe(first);
  });

  it('sorts Chinese before others, local before online, then by name', () => {
    const sorted = sortSystemVoices(
      [
        voice('Samantha', 'en-US', true),
        voice('Zed', 'zh-CN'),
        voice('Tingting', 'zh-CN'),
        voice('Ann', 'zh-HK', true),
      ].map(toSystemVoice),
    );
    expect(sorted.map((v) => v.name)).toEqual(['Ann', 'Tingting', 'Zed', 'Samantha']);
    expect(toSystemVoice({ name: 'No URI', lang: '', voiceURI: '' }).uri).toBe('No URI');
  });
});

describe('cleaning', () => {
  // Only the service cleaning collapses ASCII marks and trims punctuation at the edges, so `?!`
  // becomes `。` there and the final `;;` disappears.
  it.each([
    ['你好！！！', '你好。', '你好'],
    ['😀🌈（笑）(smile)☀', '', ''],
    ['第一行\n\n第二行', '第一行。第二行', '第一行。第二行'],
    ['等等——好吗？？', '等等，好吗。', '等等，好吗'],
    ['。，开头和结尾、 ', '。，开头和结尾、', '开头和结尾'],
    ['Really?! 是的;;', 'Really?! 是的;;', 'Really。 是的'],
  ])('%j: system %j, service %j', (input, system, service) => {
    expect(cleanSystemText(input)).toBe(system);
    expect(cleanSpeechText(input)).toBe(service);
  });
});

describe('segments', () => {
  const filler = (n: number) => '好'.repeat(n);

  it('cuts a long sentence after a late comma, else at 85 characters', () => {
    // The comma sits at index 40, past the limit of 30, so the cut falls after it at 41. At index
    // 20 it is too early and the cut falls at 85.
    const late = filler(40) + '，' + filler(59);
    expect(splitSpeechSegments(late).map((s) => s.length)).toEqual([41, 59]);
    const early = filler(20) + '，' + filler(79);
    expect(splitSpeechSegments(early).map((s) => s.length)).toEqual([85, 15]);
  });

  it('splits into sentences with their terminator and drops stray ones', () => {
    // The `；` directly after `？` has no text before it, so it forms no segment.
    expect(splitSpeechSegments('你好。今天怎样？；好的')).toEqual(['你好。', '今天怎样？', '好的']);
    expect(splitSpeechSegments('没有句号')).toEqual(['没有句号']);
  });

  it('sends up to 950 UTF-8 bytes in one request', () => {
    const fits = filler(316) + 'ab'; // 948 + 2 bytes
    expect(utf8Length(fits)).toBe(950);
    expect(speechRequests(fits)).toEqual([fits]);
    // One byte over the limit switches to segments: 319 characters become 85, 85, 85 and 64. With
    // no spaces or stray marks to lose, joining them restores the text.
    const over = fits + 'c';
    const parts = speechRequests(over);
    expect(parts.length).toBeGreaterThan(1);
    expect(parts.join('')).toBe(over);
    expect(Math.max(...parts.map((p) => utf8Length(p)))).toBeLessThanOrEqual(1024);
    expect(speechRequests('')).toEqual([]);
  });
});
