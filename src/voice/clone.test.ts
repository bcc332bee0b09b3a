import { describe, expect, it } from 'vitest';
import { preparedText, withCloneVoice, type CloneVoice } from './clone';

const voice = (id: string, createdAt = 0): CloneVoice => ({ id, name: id, createdAt });

describe('the cloned voices', () => {
  it('put the new one first, replace one with the same id, and keep ten', () => {
    const ten = Array.from({ length: 10 }, (_, i) => voice(`c${i}`));
    expect(withCloneVoice(ten, voice('new')).map((c) => c.id)).toEqual([
      'new',
      ...ten.slice(0, 9).map((c) => c.id),
    ]);
    const again = withCloneVoice([voice('a'), voice('b', 1), voice('c')], voice('b', 2));
    expect(again).toEqual([voice('b', 2), voice('a'), voice('c')]);
  });

  it('word a prepared sample by its length and size', () => {
    expect(preparedText(9.0004, 432_044)).toBe('准备好了：00:09，422KB。确认授权后即可克隆。');
    expect(preparedText(30, 1_440_044)).toBe('准备好了：00:30，1406KB。确认授权后即可克隆。');
  });
});
