// The height card and the weight card: read the fields, call the estimators, show the result.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { byId, fieldText, type Root } from './dom';
import { healthyWeightRange, predictAdultWithGrowth, type AdultEstimate, type WeightRange } from './growth';

export const ESTIMATE_TEXTS = {
  parentsRange: '父母身高请填 120–230 厘米之间。',
  heightRange: '身高请填 120–220 厘米之间。',
  noBand: '按父母平均身高估算，误差约 ±5 cm；填上年龄和当前身高会给出更贴近的参考。',
  weightFine: '按 BMI 18.5–23.9 估算，成年人适用；儿童、孕期、运动员不适用。',
} as const;

/** The shortest decimal form: 125, not 125.0; 137.8 as it is. */
const num = (n: number): string => String(n);

/**
 * A null result comes only from a parent's height that is missing or out of range. An unusable age
 * or present height still gives an estimate, with `band` null.
 */
export function heightResultMarkup(result: AdultEstimate | null): SafeHTML {
  if (!result) return html`${ESTIMATE_TEXTS.parentsRange}`;
  const band = result.band;
  // Without a band `result.note` is empty, so the fixed text takes its place and tells the user
  // which fields would sharpen the estimate.
  const fine = band
    ? `现在 ${num(band.age)} 岁、${num(band.p50)} cm 是同龄中位；当前身高在 ${band.position}（P3 ${num(band.p3)} / P50 ${num(band.p50)} / P97 ${num(band.p97)}）。${result.note}`
    : ESTIMATE_TEXTS.noBand;
  const range = `，常见范围 ${num(result.adultLow)}–${num(result.adultHigh)} cm。`;
  return html`预测成年身高约 <b>${`${num(result.adult)} cm`}</b>${range}<span class="ai-fine">${fine}</span>`;
}

/**
 * Null stands for a height outside 120–220 cm or one that is not a number.
 */
export function weightResultMarkup(result: WeightRange | null): SafeHTML {
  if (!result) return html`${ESTIMATE_TEXTS.heightRange}`;
  const bold = `${num(result.low)}–${num(result.high)} kg`;
  return html`这个身高的健康体重区间约 <b>${bold}</b>。<span class="ai-fine"
      >${ESTIMATE_TEXTS.weightFine}</span
    >`;
}

/**
 * Results and range messages share one box. Nothing here hides it again, so a later click replaces
 * its content in place.
 */
function show(out: HTMLElement, markup: SafeHTML): void {
  setHTML(out, markup);
  out.hidden = false;
}

/** The chosen sex of the height card; "boy" when none is chosen. */
function chosenGender(root: Root): string {
  // `||` covers a missing group, no checked radio and an empty value alike.
  const group = byId(root, 'aiGender');
  return group?.querySelector<HTMLInputElement>('input[type="radio"]:checked')?.value || 'boy';
}

/**
 * The buttons must exist when this runs, while outputs and fields are looked up at each click.
 * Calling it twice on the same elements would add a second set of listeners.
 */
export function bindEstimates(root: Root): void {
  byId(root, 'aiHeightBtn')?.addEventListener('click', () => {
    const out = byId(root, 'aiHeightOut');
    if (!out) return;
    // Fields go in as raw text. An empty age arrives as '' and reads as 0, which gives no band, so
    // the default age of 10 is never used from here.
    const result = predictAdultWithGrowth({
      gender: chosenGender(root),
      age: fieldText(root, 'aiAge'),
      currentHeight: fieldText(root, 'aiCurrentHeight'),
      father: fieldText(root, 'aiFather'),
      mother: fieldText(root, 'aiMother'),
    });
    show(out, heightResultMarkup(result));
  });
  byId(root, 'aiWeightBtn')?.addEventListener('click', () => {
    const out = byId(root, 'aiWeightOut');
    if (!out) return;
    show(out, weightResultMarkup(healthyWeightRange({ heightCm: fieldText(root, 'aiWeightHeight') })));
  });
}
