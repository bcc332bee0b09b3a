// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { aiBodyMarkup } from './markup';
import { mountAI } from './mount';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Runs of whitespace are folded to one space, so line breaks in the markup's source can't fail a
 * text comparison.
 */
const shown = (el: Element): string => (el.textContent ?? '').replace(/\s+/g, ' ').trim();

/**
 * Sets the values without firing input events, which is enough because the click handlers read the
 * fields only when a button is pressed.
 */
function fill(values: Record<string, string>, gender?: 'boy' | 'girl'): void {
  for (const [id, value] of Object.entries(values)) $<HTMLInputElement>(id).value = value;
  if (gender)
    $<HTMLInputElement>('aiGender').querySelector<HTMLInputElement>(`[value="${gender}"]`)!.checked = true;
}

// Each test gets new elements, so no listener or result carries over. The markup has to be in
// place before mounting, since the buttons are looked up while binding.
beforeEach(() => {
  document.body.innerHTML = `<section id="aiScreen">${aiBodyMarkup().value}</section>`;
  mountAI();
});

describe('the height card', () => {
  // An expected text may be just the start of the result, as the check is `toContain`. For 160 cm
  // at age 10, the distance from P50 is 22.2, and 0.4 × 22.2 = 8.88 is held at 4, so 175 becomes
  // 179.
  it.each([
    [
      { aiFather: '175', aiMother: '162' },
      undefined,
      '预测成年身高约 175 cm，常见范围 170–180 cm。按父母平均身高估算，误差约 ±5 cm；填上年龄和当前身高会给出更贴近的参考。',
    ],
    [
      { aiFather: '175', aiMother: '162' },
      'girl' as const,
      '预测成年身高约 162 cm，常见范围 157–167 cm。按父母平均身高估算，误差约 ±5 cm；填上年龄和当前身高会给出更贴近的参考。',
    ],
    [
      { aiFather: '175', aiMother: '162', aiAge: '10', aiCurrentHeight: '140' },
      undefined,
      '预测成年身高约 175.9 cm，常见范围 171–181 cm。现在 10 岁、137.8 cm 是同龄中位；当前身高在 P50–P97（P3 125 / P50 137.8 / P97 150.6）。按遗传和当前身高位置估算，误差约 ±5cm。',
    ],
    [
      { aiFather: '175', aiMother: '162', aiAge: '10', aiCurrentHeight: '160' },
      undefined,
      '预测成年身高约 179 cm，常见范围 174–184 cm。现在 10 岁、137.8 cm 是同龄中位；当前身高在 高于 P97（P3 125 / P50 137.8 / P97 150.6）。当前身高在同龄人中偏两端，建议带去儿保科看一次生长曲线。',
    ],
    [{ aiFather: '170.1', aiMother: '160.2' }, undefined, '预测成年身高约 171.7 cm，常见范围 167–177 cm。'],
    [
      { aiFather: '119', aiMother: '162', aiAge: '10', aiCurrentHeight: '140' },
      undefined,
      '父母身高请填 120–230 厘米之间。',
    ],
    [{ aiFather: '', aiMother: '162' }, undefined, '父母身高请填 120–230 厘米之间。'],
  ])('%o (%s) shows its estimate', (values, gender, expected) => {
    fill(values, gender);
    // Checked before the click too, to prove that the click is what reveals the box.
    expect($('aiHeightOut').hidden).toBe(true);
    $('aiHeightBtn').click();
    expect($('aiHeightOut').hidden).toBe(false);
    expect(shown($('aiHeightOut'))).toContain(expected);
  });

  it('shows the adult height and its unit in bold, the small print apart', () => {
    // (175 + 161 + 13) / 2 = 174.5, a result that keeps its decimal.
    fill({ aiFather: '175', aiMother: '161' });
    $('aiHeightBtn').click();
    expect($('aiHeightOut').querySelector('b')?.textContent).toBe('174.5 cm');
    expect($('aiHeightOut').querySelector('.ai-fine')?.textContent).toMatch(/^按父母平均身高估算/);
  });
});

describe('the weight card', () => {
  // At 170 cm, 18.5 × 2.89 = 53.5 gives 53 and 23.9 × 2.89 = 69.1 gives 69. The empty field reads
  // as 0 and so falls below the range.
  it.each([
    [
      '170',
      '这个身高的健康体重区间约 53–69 kg。按 BMI 18.5–23.9 估算，成年人适用；儿童、孕期、运动员不适用。',
    ],
    ['220', '这个身高的健康体重区间约 90–116 kg。'],
    ['119', '身高请填 120–220 厘米之间。'],
    ['', '身高请填 120–220 厘米之间。'],
  ])('%s cm shows %s', (height, expected) => {
    fill({ aiWeightHeight: height });
    $('aiWeightBtn').click();
    expect(shown($('aiWeightOut'))).toContain(expected);
  });

  // The outputs are removed after mounting, which works as a test because the handlers look them
  // up at each click.
  it('does nothing without its output', () => {
    $('aiWeightOut').remove();
    $('aiHeightOut').remove();
    expect(() => {
      $('aiWeightBtn').click();
      $('aiHeightBtn').click();
    }).not.toThrow();
  });
});
