// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { MOOD_ORDER, MOODS } from '../engine';
import { eyesSVG, faceSVG } from './faces';

/**
 * Going through innerHTML lets the tests read attributes from real elements instead of matching
 * strings.
 */
function parse(markup: string): SVGSVGElement {
  const host = document.createElement('div');
  host.innerHTML = markup;
  return host.querySelector('svg')!;
}

describe('faceSVG', () => {
  // "toString" and "__proto__" exist on every plain object by inheritance, so a bare table lookup
  // would take them for moods. "JOY" shows that case counts, and "neutral", though a reply may
  // carry it, has no face.
  it.each(['neutral', '', 'toString', '__proto__', 'JOY'])('gives the empty text for %j', (id) => {
    expect(String(faceSVG(id))).toBe('');
  });

  it.each(MOOD_ORDER.map((id) => [id]))('draws %s: disc, ring, eyes, mouth in its colour', (id) => {
    const mood = MOODS[id];
    const markup = String(faceSVG(id, 'mini'));
    const svg = parse(markup);
    expect(svg.getAttribute('class')).toBe('face-svg mini');
    expect(svg.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe(mood.label);

    // Eyes drawn as circles are direct children of the svg too, so this list can be longer than
    // two. Taking the first two relies on drawFace putting disc and ring ahead of the eyes.
    const [disc, ring] = Array.from(svg.querySelectorAll(':scope > circle'));
    expect([disc.getAttribute('r'), disc.getAttribute('fill'), disc.getAttribute('fill-opacity')]).toEqual([
      '10.1',
      mood.color,
      '0.17',
    ]);
    expect([
      ring.getAttribute('fill'),
      ring.getAttribute('stroke-opacity'),
      ring.getAttribute('stroke-width'),
    ]).toEqual(['none', '0.38', '1']);
    // The mouth is the last shape drawn, so later shapes overlap earlier ones in the order disc,
    // ring, eyes, mouth.
    const mouth = svg.lastElementChild!;
    expect(mouth.getAttribute('d')).toBe(mood.mouth);
    expect([mouth.getAttribute('stroke-width'), mouth.getAttribute('stroke-linecap')]).toEqual([
      '1.6',
      'round',
    ]);
    // The eyes sit between the ring and the mouth.
    const eyes = String(eyesSVG(mood.eyes, mood.color));
    // Among the shapes only the ring writes stroke-opacity, so its position marks where the ring
    // is in the markup.
    expect(markup.indexOf(eyes)).toBeGreaterThan(markup.indexOf('stroke-opacity'));
    expect(markup.indexOf(eyes)).toBeLessThan(markup.indexOf(mood.mouth));
  });

  it('draws each mood and class once: a repeat is the same markup, never another class or mood', () => {
    // Compares identity, not content: the second call must return the object kept in the map under
    // mood and class together.
    expect(faceSVG('calm', 'a')).toBe(faceSVG('calm', 'a'));
    expect(parse(String(faceSVG('calm', 'b'))).getAttribute('class')).toBe('face-svg b');
    expect(parse(String(faceSVG('joy', 'a'))).getAttribute('aria-label')).toBe(MOODS.joy.label);
  });

  it('has only the base class without a class name', () => {
    expect(parse(String(faceSVG('calm'))).getAttribute('class')).toBe('face-svg');
  });
});

describe('eyesSVG', () => {
  const c = '#123456';
  it('draws each named shape, and dots for any other name', () => {
    expect(String(eyesSVG('happy', c))).toContain('M7.7 10.5C8.5 9.2 9.5 9.2 10.3 10.5');
    expect(String(eyesSVG('closed', c))).toContain('M13.6 10.3C14.4 11.1 15.4 11.1 16.2 10.3');
    // eyesSVG returns bare shapes, so they are wrapped in an svg for parse to find and for the
    // shapes to become SVG elements.
    const wide = parse(`<svg>${eyesSVG('wide', c)}</svg>`).querySelectorAll('circle');
    expect(
      Array.from(wide, (e) => [e.getAttribute('cx'), e.getAttribute('r'), e.getAttribute('fill')]),
    ).toEqual([
      ['9', '1.35', 'none'],
      ['15', '1.35', 'none'],
    ]);
    const angry = parse(`<svg>${eyesSVG('angry', c)}</svg>`);
    // The brows are a path, so selecting circles leaves the two dots, set slightly closer together
    // than the default 9 and 15.
    expect(Array.from(angry.querySelectorAll('circle'), (e) => e.getAttribute('cx'))).toEqual([
      '9.1',
      '14.9',
    ]);
    // Teary eyes are circles, which makes the tear the only path.
    const tear = parse(`<svg>${eyesSVG('teary', c)}</svg>`).querySelector('path')!;
    expect([tear.getAttribute('fill-opacity'), tear.getAttribute('d')?.startsWith('M16.4 12.1')]).toEqual([
      '0.8',
      true,
    ]);
    // Neither name has a case of its own, so both fall through to the default dots.
    expect(String(eyesSVG('dot', c))).toBe(String(eyesSVG('sleepy', c)));
  });

  it('never writes a colour that is not a hex colour', () => {
    // The value fails the six-digit hex pattern and is replaced by white before any markup is
    // built.
    expect(String(eyesSVG('dot', '"><script>'))).not.toContain('<script');
  });
});
