// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { petEyesHTML, petSVG } from './draw';
import { PET_MOODS, PET_SPECIES } from './rules';

/**
 * Forms and species come from the rule tables, so a new entry joins the full matrix below without
 * a change here.
 */
const FORMS = Object.keys(PET_MOODS);
const SPECIES = Object.keys(PET_SPECIES) as Array<keyof typeof PET_SPECIES>;

/**
 * A strict reading of the markup as XML: every tag closed in order, attributes quoted and not
 * repeated, no text between the elements. Returns the problems found.
 */
function xmlProblems(markup: string): string[] {
  const problems: string[] = [];
  const stack: string[] = [];
  // The sticky flag makes a match start exactly at lastIndex. Without it a broken tag would be
  // skipped and the next readable one matched in its place.
  const tag = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<]*")*)\s*(\/?)>/y;
  let i = 0;
  while (i < markup.length) {
    const lt = markup.indexOf('<', i);
    // Whatever lies between the last tag's end and the next bracket is text; whitespace alone is
    // accepted, and with no bracket left the rest of the markup is checked before the loop stops.
    const text = markup.slice(i, lt < 0 ? markup.length : lt);
    if (text.trim()) problems.push(`text outside a tag: ${text.trim().slice(0, 20)}`);
    if (lt < 0) break;
    tag.lastIndex = lt;
    const m = tag.exec(markup);
    if (!m) {
      problems.push(`unreadable tag at ${lt}: ${markup.slice(lt, lt + 40)}`);
      break;
    }
    const [, closing, name, attrs, selfClosing] = m;
    const names = [...attrs!.matchAll(/([\w:-]+)="/g)].map((a) => a[1]);
    if (new Set(names).size !== names.length) problems.push(`repeated attribute on <${name}>`);
    if (closing) {
      // An extra closing tag is caught here too: pop on an empty stack gives undefined, which
      // equals no name.
      if (stack.pop() !== name) problems.push(`</${name}> closes the wrong element`);
    } else if (!selfClosing) stack.push(name!);
    // After a match lastIndex stands just past the closing bracket, so each round moves forward
    // and the loop ends.
    i = tag.lastIndex;
  }
  if (stack.length) problems.push(`unclosed: ${stack.join(', ')}`);
  return problems;
}

const idsOf = (markup: string) => [...markup.matchAll(/\sid="([^"]+)"/g)].map((m) => m[1]!);
const refsOf = (markup: string) => [...markup.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1]!);
const numberOf = (markup: string) => Number(/id="pt-hi-(\d+)"/.exec(markup)![1]);

/**
 * The HTML parser repairs faulty markup silently, which is why well-formedness is checked on the
 * text instead. The host stays attached to the document, as getElementById finds attached elements
 * only.
 */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  document.body.appendChild(host);
  host.innerHTML = markup;
  return host.querySelector('svg')!;
}

describe('petSVG', () => {
  test.each(SPECIES.flatMap((species) => FORMS.map((form) => ({ species, form }))))(
    '$species in the form $form is well-formed SVG with its marks and its own ids',
    ({ species, form }) => {
      const markup = petSVG(form, { size: 56, species });
      expect(xmlProblems(markup)).toEqual([]);
      const n = numberOf(markup);
      // Sorting both lists leaves order out of it, but a missing, additional or doubled id still
      // fails.
      expect(idsOf(markup).sort()).toEqual(
        ['pt-clip-body-', 'pt-clip-face-', 'pt-hi-', 'pt-rim-', 'pt-sh-'].map((p) => `${p}${n}`).sort(),
      );
      const ids = new Set(idsOf(markup));
      for (const ref of refsOf(markup)) expect(ids.has(ref)).toBe(true);
      const svg = parse(markup);
      expect([...svg.classList]).toEqual(['pt-svg', `pt-svg--${form}`, `pt-species--${species}`]);
      expect(svg.getAttribute('role')).toBe('img');
      expect(svg.getAttribute('aria-label')).toBe(PET_SPECIES[species].name);
      expect(svg.getAttribute('viewBox')).toBe('0 0 108 108');
      expect(svg.getAttribute('width')).toBe('56');
      expect(svg.querySelectorAll('.pt-root')).toHaveLength(1);
      expect(svg.querySelectorAll('.pt-eye--l, .pt-eye--r')).toHaveLength(2);
      const earsAndWings = species === 'penguin' ? '.pt-wing--l, .pt-wing--r' : '.pt-ear--l, .pt-ear--r';
      expect(svg.querySelectorAll(earsAndWings)).toHaveLength(2);
      // The highlight layers are hidden from assistive technology.
      for (const g of svg.querySelectorAll('[clip-path]')) expect(g.getAttribute('aria-hidden')).toBe('true');
    },
  );

  test('every drawing takes the next number; two drawings never share or reach into each other', () => {
    const a = petSVG('calm');
    const b = petSVG('calm');
    // The step of exactly one holds because nothing draws between the two calls; the counter is
    // shared by the whole module, so absolute numbers would depend on which tests ran before.
    expect(numberOf(b)).toBe(numberOf(a) + 1);
    expect(idsOf(a).filter((id) => idsOf(b).includes(id))).toEqual([]);
    // Removing one leaves every reference of the other resolving inside the other.
    const first = parse(a);
    const second = parse(b);
    // This takes the first drawing's gradients and clips out of the document as well, so a
    // reference into them would now find nothing.
    first.remove();
    for (const ref of refsOf(b)) {
      const target = document.getElementById(ref);
      expect(target && second.contains(target)).toBe(true);
    }
  });

  test('defaults: a calm capybara of 128; an unknown species draws the capybara', () => {
    const plain = parse(petSVG(undefined, {}));
    expect([...plain.classList]).toEqual(['pt-svg', 'pt-svg--calm', 'pt-species--capy']);
    expect(plain.getAttribute('width')).toBe('128');
    expect(plain.getAttribute('height')).toBe('128');
    expect(parse(petSVG('happy', { species: 'dragon' })).classList.contains('pt-species--capy')).toBe(true);
  });

  test('eyes by form: happy closed without pupils, low lids over the upper half, restless wider', () => {
    const happy = parse(petSVG('happy'));
    expect(happy.querySelectorAll('.pt-pupil')).toHaveLength(0);
    expect(happy.querySelectorAll('.pt-eye-closed')).toHaveLength(2);
    const low = parse(petSVG('low'));
    const lid = low.querySelector('.pt-lid')!.getAttribute('d');
    // The lid line lies on the eye's centre line: from the left end over the top to the right end.
    expect(lid).toBe('M-5.45 0 A5.45 6.05 0 0 1 5.45 0 Z');
    expect(low.querySelectorAll('.pt-lid-edge')).toHaveLength(2);
    const sleepy = parse(petSVG('sleepy'));
    // The eye runs from -6.05 to 6.05, and the sleepy ratio is 0.78: -6.05 + 12.1 × 0.78 = 3.388.
    expect(sleepy.querySelector('.pt-lid')!.getAttribute('d')).toBe(
      'M-5.45 3.388 A5.45 6.05 0 0 1 5.45 3.388 Z',
    );
    expect(parse(petSVG('calm')).querySelectorAll('.pt-lid')).toHaveLength(0);
    // Restless scales the eye by 1.12, so 5.45 becomes 6.104; waiting scales by 1.06, so the iris
    // radius 4.95 becomes 5.247.
    expect(parse(petSVG('restless')).querySelector('.pt-eye-white')!.getAttribute('rx')).toBe('6.104');
    expect(parse(petSVG('waiting')).querySelector('.pt-iris')!.getAttribute('r')).toBe('5.247');
    // A form outside the table: open eyes of the plain size.
    const odd = parse(petSVG('dancing'));
    expect(odd.querySelector('.pt-eye-white')!.getAttribute('rx')).toBe('5.45');
    expect(odd.classList.contains('pt-svg--dancing')).toBe(true);
  });

  test('the penguin has no ears, tail or nose and a beak for a mouth; the cat has whiskers', () => {
    const penguin = parse(petSVG('calm', { species: 'penguin' }));
    expect(penguin.querySelectorAll('.pt-ear, .pt-tail, .pt-nose')).toHaveLength(0);
    expect(penguin.querySelector('.pt-beak')!.getAttribute('points')).toBe('50,64 58,64 54,71');
    expect(penguin.querySelector('.pt-eye-closed, .pt-lid-edge')).toBeNull();
    // The happy form is used because a calm penguin has no stroke in its ink: the beak is a plain
    // fill, and only closed eyes and lid edges take that colour.
    expect(petSVG('happy', { species: 'penguin' })).toContain('stroke="#26303f"');
    const cat = parse(petSVG('calm', { species: 'cat' }));
    expect(cat.querySelectorAll('.pt-whiskers line')).toHaveLength(4);
    expect(cat.querySelector('.pt-tail path')!.getAttribute('stroke')).toBe('#d68b4e');
  });

  test('a form is escaped into the marks, never into the markup', () => {
    // The form ends up inside the class attribute, where a raw quote would close the attribute and
    // the bracket after it the tag.
    const markup = petSVG('"><script>x</script>');
    expect(markup).not.toContain('<script>');
    expect(xmlProblems(markup)).toEqual([]);
  });

  test('petEyesHTML: both eyes of a form', () => {
    const eyes = petEyesHTML();
    expect(eyes.match(/class="pt-eye pt-eye--/g)).toHaveLength(2);
    // Two pupils also prove the default form has open eyes, since the happy form draws none.
    expect(eyes.match(/class="pt-pupil"/g)).toHaveLength(2);
    expect(petEyesHTML('happy')).not.toContain('pt-pupil');
  });
});
