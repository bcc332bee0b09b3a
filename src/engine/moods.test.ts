/*
 * Pins the mood tables as fixed data, so that an edit to one table that breaks its match with
 * another fails here. The first tests tie keys, ids, order, scores and derived tints together. The
 * later ones hold the wording rules for acknowledgements and quotes, and the exact order of tags
 * and chips. Nothing is computed by the engine; the tests read the constants directly and share no
 * state.
 */
import { describe, expect, it } from 'vitest';
import { MOODS, MOOD_ORDER, QUICK_CHIPS, QUOTES, TAGS, VOICE_CHIPS } from './moods';

describe('mood table', () => {
  it('keeps the key order of MOODS equal to MOOD_ORDER, each entry keyed by its id', () => {
    expect(Object.keys(MOODS)).toEqual([
      'joy',
      'calm',
      'tired',
      'sad',
      'anxious',
      'angry',
      'lonely',
      'stress',
    ]);
    // Object.keys returns string keys in insertion order, so moving an entry in MOODS without
    // moving it in MOOD_ORDER fails here.
    expect([...MOOD_ORDER]).toEqual(Object.keys(MOODS));
    for (const [key, mood] of Object.entries(MOODS)) expect(mood.id).toBe(key);
  });

  it('carries the fixed scores, colours and tints', () => {
    const scores = Object.fromEntries(MOOD_ORDER.map((id) => [id, MOODS[id].score]));
    expect(scores).toEqual({
      joy: 4.8,
      calm: 4.2,
      tired: 3.0,
      sad: 2.0,
      anxious: 2.5,
      angry: 2.4,
      lonely: 2.2,
      stress: 2.8,
    });
    for (const mood of Object.values(MOODS)) {
      expect(mood.color).toMatch(/^#[0-9A-F]{6}$/);
      // Each tint is rebuilt from the hex colour: #FFC978 splits into FF, C9 and 78, giving 255,
      // 201 and 120.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(mood.color.slice(i, i + 2), 16));
      // Joy has slightly stronger alphas than the other moods, so it needs its own pair.
      const [a1, a2] = mood.id === 'joy' ? ['.15', '.36'] : ['.14', '.34'];
      expect(mood.soft).toBe(`rgba(${r},${g},${b},${a1})`);
      expect(mood.line).toBe(`rgba(${r},${g},${b},${a2})`);
    }
  });

  it.each(Object.values(MOODS).map((m) => [m.id, m.ack]))(
    'ack of %s is two sentences ending with 。, 21 to 32 characters',
    (_id, ack) => {
      expect(ack.length).toBeGreaterThanOrEqual(21);
      expect(ack.length).toBeLessThanOrEqual(32);
      expect(ack.endsWith('。')).toBe(true);
      // The final 。 leaves an empty string after the split; filter(Boolean) drops it, so two
      // sentences count as 2 and not 3.
      expect(ack.split('。').filter(Boolean)).toHaveLength(2);
      expect(ack).toContain('你');
    },
  );

  it('takes up the hint image in five acknowledgements', () => {
    expect(MOODS.calm.ack).toContain('湖');
    expect(MOODS.anxious.ack).toContain('乱线');
    expect(MOODS.angry.ack).toContain('火');
    expect(MOODS.lonely.ack).toContain('安静');
    expect(MOODS.stress.ack).toContain('石头');
  });

  it('has fourteen one-sentence quotes of 16 to 25 characters in the second person', () => {
    expect(QUOTES).toHaveLength(14);
    expect(new Set(QUOTES).size).toBe(14);
    for (const q of QUOTES) {
      expect(q.length).toBeGreaterThanOrEqual(16);
      expect(q.length).toBeLessThanOrEqual(25);
      expect(q.endsWith('。')).toBe(true);
      // The first 。 must also be the last character, which rules out a second sentence.
      expect(q.indexOf('。')).toBe(q.length - 1);
      expect(q).toMatch(/你/);
    }
  });

  it('lists the tags and starter chips in their fixed order', () => {
    expect(TAGS).toEqual(['工作', '学习', '关系', '家庭', '身体', '睡眠', '钱', '未来', '自己', '天气']);
    expect(QUICK_CHIPS.map((c) => [c.text, c.mood])).toEqual([
      ['今天有点累', 'tired'],
      ['还不错，想聊聊', 'calm'],
      ['心里有点乱', 'anxious'],
      ['只想被陪着', 'lonely'],
    ]);
    expect(VOICE_CHIPS).toEqual(['今天有点累', '陪我待一会儿', '我好像搞砸了一件事']);
  });

  it('has no entry for a mood outside the table', () => {
    // The cast is needed because 'neutral' is not a MoodId, although a reply may carry it as its
    // mood.
    expect((MOODS as Record<string, unknown>).neutral).toBeUndefined();
  });
});
