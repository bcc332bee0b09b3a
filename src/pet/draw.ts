// The pet as one small vector drawing, written as markup. The species gives the outline and the
// fills, the form gives the eyes and the idle motion (pet.css, keyed on the drawing's marks).
// Volume comes from gradients clipped to the body and the face, never from filters, so low-end
// phones keep their frame rate. A page holds several drawings at once, so each takes its own ids.
import { html, type SafeHTML } from '../lib/html';
import { PET_SPECIES, resolveSpecies, type SpeciesId } from './rules';

/**
 * Strokes the mouths, the closed eyes and the lid edges. The penguin's ink replaces it for the
 * eyes only, as its beak has no stroke.
 */
const INK = '#4a382c';
const PENGUIN_INK = '#26303f';
const WHITE = '#fffaf5';

interface Palette {
  body: string;
  face: string;
  ear: string;
  tail: string;
  iris: string;
}

/**
 * The Record type makes the compiler demand a palette for each species id. The penguin's ear and
 * tail colours never reach the markup, because ears() and tail() have no case for it.
 */
const PALETTES: Readonly<Record<SpeciesId, Palette>> = {
  capy: { body: '#e7c6a3', face: '#f6e2cd', ear: '#d9b28a', tail: '#d9b28a', iris: '#7a5230' },
  cat: { body: '#e8a96b', face: '#f7dcbc', ear: '#d68b4e', tail: '#d68b4e', iris: '#6b4023' },
  penguin: { body: '#3f4b63', face: '#f2f4f8', ear: '', tail: '', iris: '#3a4a5e' },
  bunny: { body: '#efe6e2', face: '#fbf4f0', ear: '#e8d3ce', tail: '#e2cbc6', iris: '#8a4b4b' },
};

/** Numbers as short attribute text: three decimals at most, no trailing zeros. */
const num = (n: number): string => String(Math.round(n * 1000) / 1000);

/**
 * Counts up for the life of the module and is never reset, so an id from a removed drawing is not
 * handed out again. Only petSVGMarkup takes a number.
 */
let drawings = 0;

/**
 * Callers build attrs with html so that the quotes inside count as markup; a form passed as plain
 * text is escaped.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, attrs: SafeHTML | string = '') =>
  html`<ellipse cx="${num(cx)}" cy="${num(cy)}" rx="${num(rx)}" ry="${num(ry)}" ${attrs} />`;

/**
 * Painted before the body, which covers the tail's root: the capybara's tail starts at x = 82,
 * while the body reaches to 86.
 */
function tail(species: SpeciesId, p: Palette): SafeHTML | string {
  switch (species) {
    case 'capy':
      return html`<g class="pt-tail">${ellipse(88, 70, 6, 4, html`fill="${p.tail}"`)}</g>`;
    case 'cat':
      return html`<g class="pt-tail"
        ><path
          d="M84 76 Q98 70 96 56 Q95 48 89 47"
          fill="none"
          stroke="${p.tail}"
          stroke-width="6"
          stroke-linecap="round"
      /></g>`;
    case 'bunny':
      return html`<g class="pt-tail"><circle cx="86" cy="76" r="7" fill="${p.tail}" /></g>`;
    default:
      return '';
  }
}

const INNER_EAR = html`fill="#f2a7b4" fill-opacity="0.5"`;

/**
 * Left and right mirror each other around x = 54, the middle of the 108 wide view, so paired x
 * values add up to 108, as in 30 and 78 or 24 and 84. Move one side and the other has to follow.
 */
function ears(species: SpeciesId, p: Palette): SafeHTML | string {
  const fill = html`fill="${p.ear}"`;
  switch (species) {
    case 'capy':
      return html`<g class="pt-ear pt-ear--l">${ellipse(30, 38, 8, 7, fill)}</g
        ><g class="pt-ear pt-ear--r">${ellipse(78, 38, 8, 7, fill)}</g>`;
    case 'cat':
      return html`<g class="pt-ear pt-ear--l"
          ><polygon points="24,46 27,22 44,36" ${fill} /><polygon
            points="29,41 31,28 40,36"
            ${INNER_EAR} /></g
        ><g class="pt-ear pt-ear--r"
          ><polygon points="84,46 81,22 64,36" ${fill} /><polygon points="79,41 77,28 68,36" ${INNER_EAR}
        /></g>`;
    case 'bunny':
      return html`<g class="pt-ear pt-ear--l"
          >${ellipse(38, 22, 7, 19, fill)}${ellipse(38, 23, 3.4, 13, INNER_EAR)}</g
        ><g class="pt-ear pt-ear--r"
          >${ellipse(70, 22, 7, 19, fill)}${ellipse(70, 23, 3.4, 13, INNER_EAR)}</g
        >`;
    default:
      return '';
  }
}

function nose(species: SpeciesId): SafeHTML | string {
  const fill = html`class="pt-nose" fill="#c0605a" fill-opacity="0.8"`;
  switch (species) {
    case 'capy':
      return ellipse(54, 61.4, 2.4, 1.7, fill);
    case 'cat':
      return html`<polygon points="51.4,60.6 56.6,60.6 54,63" ${fill} />`;
    case 'bunny':
      return ellipse(54, 61.2, 1.9, 1.5, fill);
    default:
      return '';
  }
}

const mouthStroke = html`fill="none" stroke="${INK}" stroke-width="3" stroke-linecap="round"`;

/**
 * Unlike ears or nose, a mouth is drawn for each species; the default branch is the capybara's.
 */
function mouth(species: SpeciesId): SafeHTML {
  switch (species) {
    case 'cat':
      return html`<path class="pt-mouth" d="M48 65 Q51 69 54 65 M54 65 Q57 69 60 65" ${mouthStroke} />`;
    case 'penguin':
      return html`<polygon class="pt-mouth pt-beak" points="50,64 58,64 54,71" fill="#f0a05a" />`;
    case 'bunny':
      return html`<path class="pt-mouth" d="M50 65 Q54 70 58 65" ${mouthStroke} />`;
    default:
      return html`<path class="pt-mouth" d="M50 66 Q54 70 58 66" ${mouthStroke} />`;
  }
}

const BLUSH = html`class="pt-blush" fill="#ff8f7a" fill-opacity="0.36"`;

/**
 * Painted last, so whiskers, wings and blush lie over the body and the face. The default branch
 * serves the bunny.
 */
function extras(species: SpeciesId): SafeHTML {
  switch (species) {
    case 'capy':
      return html`${ellipse(36, 58, 5, 3, BLUSH)}${ellipse(72, 58, 5, 3, BLUSH)}`;
    case 'cat':
      return html`<g class="pt-whiskers" stroke="#7a5230" stroke-opacity="0.55" stroke-width="1.6"
          ><line x1="26" y1="60" x2="14" y2="57" /><line x1="26" y1="64" x2="14" y2="66" /><line
            x1="82"
            y1="60"
            x2="94"
            y2="57" /><line x1="82" y1="64" x2="94" y2="66"
        /></g>
        ${ellipse(38, 60, 5, 3, BLUSH)}${ellipse(70, 60, 5, 3, BLUSH)}`;
    case 'penguin':
      return html`<g class="pt-wing pt-wing--l">${ellipse(26, 66, 7, 16, html`fill="#2c3446"`)}</g
        ><g class="pt-wing pt-wing--r">${ellipse(82, 66, 7, 16, html`fill="#2c3446"`)}</g>`;
    default:
      return html`${ellipse(38, 60, 5, 3, BLUSH)}${ellipse(70, 60, 5, 3, BLUSH)}`;
  }
}

/**
 * Keyed by plain string because a form may be any text; one without an entry gets scale 1 and, in
 * the table below, no lid.
 */
const EYE_SCALE: Readonly<Record<string, number>> = { restless: 1.12, waiting: 1.06 };
/**
 * How far down the eye's height, counted from its top, the ends of the lid line lie.
 */
const LID_RATIO: Readonly<Record<string, number>> = { sleepy: 0.78, low: 0.5 };

/**
 * Draws one eye around its own origin and moves it into place with a translate, so both sides
 * share the same path numbers. White, iris, pupil, glints and lid all grow with the form's scale;
 * the two glints keep their offsets.
 */
function eye(side: 'l' | 'r', mood: string, face: string, ink: string, iris: string): SafeHTML {
  const cx = side === 'l' ? 46 : 64;
  const place = html`class="pt-eye pt-eye--${side}" transform="translate(${cx} 47)"`;
  // A closed eye is a single arc. It returns before scale and lid are looked up, and has no blink
  // or look group inside.
  if (mood === 'happy') {
    return html`<g ${place}
      ><path
        class="pt-eye-closed"
        d="M-6.2 1.6 Q0 -6 6.2 1.6"
        fill="none"
        stroke="${ink}"
        stroke-width="3.2"
        stroke-linecap="round"
    /></g>`;
  }
  // The own-property check matters because the form is free text: 'constructor' would otherwise
  // find the function inherited from Object.prototype, and the radii would become NaN.
  const s = Object.prototype.hasOwnProperty.call(EYE_SCALE, mood) ? EYE_SCALE[mood]! : 1;
  const rx = 5.45 * s;
  const ry = 6.05 * s;
  const ratio = Object.prototype.hasOwnProperty.call(LID_RATIO, mood) ? LID_RATIO[mood] : undefined;
  let lid: SafeHTML | string = '';
  if (ratio !== undefined) {
    // Local y grows downwards from the eye's centre, so the top is -ry. For low, -6.05 + 12.1 ×
    // 0.5 gives 0, the centre line.
    const y = num(-ry + 2 * ry * ratio);
    // The sweep flag 1 takes the arc from the left end over the top to the right end. Closed with
    // Z it is the lid's surface; left open it is the edge, so no line is stroked along the
    // straight side.
    const arc = `M${num(-rx)} ${y} A${num(rx)} ${num(ry)} 0 0 1 ${num(rx)} ${y}`;
    lid = html`<path class="pt-lid" d="${arc} Z" fill="${face}" /><path
        class="pt-lid-edge"
        d="${arc}"
        fill="none"
        stroke="${ink}"
        stroke-width="1.4"
        stroke-opacity="0.75"
      />`;
  }
  // Three nested groups keep position, blink and look apart. A CSS transform replaces an element's
  // transform attribute, so one set on the outer group would lose the eye's place. The white stays
  // outside the look group, and the lid comes after it to cover the iris.
  return html`<g ${place}
    ><g class="pt-blink"
      >${ellipse(0, 0, rx, ry, html`class="pt-eye-white" fill="${WHITE}"`)}<g class="pt-look"
        ><circle
          class="pt-iris"
          r="${num(4.95 * s)}"
          fill="${iris}"
          stroke="#3b2414"
          stroke-opacity="0.35"
          stroke-width="0.6" /><circle class="pt-pupil" r="${num(2.5 * s)}" fill="#2b1c12" /><circle
          class="pt-glint"
          cx="-1.5"
          cy="-1.85"
          r="${num(1.5 * s)}"
          fill="${WHITE}" /><circle
          class="pt-glint pt-glint--s"
          cx="1.35"
          cy="1.45"
          r="${num(0.72 * s)}"
          fill="#fffdf9"
          fill-opacity="0.8" /></g
      >${lid}</g
    ></g
  >`;
}

/** Both eyes for a form as markup; the face colour fills the lids. */
function eyesMarkup(mood: string, face = PALETTES.capy.face, ink = INK, iris = PALETTES.capy.iris): SafeHTML {
  return html`${eye('l', mood, face, ink, iris)}${eye('r', mood, face, ink, iris)}`;
}

/** The markup of both eyes for a form, as text. */
export function petEyesHTML(mood: string = 'calm'): string {
  // Eyes carry no ids, so this takes no drawing number and the same markup can stand on a page
  // many times.
  return eyesMarkup(String(mood)).value;
}

/** The shared definitions of one drawing: gradients and clips named after its number. */
function petShading(uid: number): SafeHTML {
  // The two clip ellipses repeat the body and face ellipses of petSVGMarkup, so a change of shape
  // has to be made in both places. The gradients use fractions of the painted shape's box, which
  // lets one highlight fit body and face alike.
  return html`<defs
    ><radialGradient id="pt-hi-${uid}" cx="0.5" cy="0.5" r="0.5"
      ><stop offset="0" stop-color="${WHITE}" stop-opacity="0.4" /><stop
        offset="1"
        stop-color="${WHITE}"
        stop-opacity="0" /></radialGradient
    ><radialGradient id="pt-sh-${uid}" cx="0.5" cy="0.5" r="0.5"
      ><stop offset="0" stop-color="#2a1508" stop-opacity="0.34" /><stop
        offset="1"
        stop-color="#2a1508"
        stop-opacity="0" /></radialGradient
    ><linearGradient id="pt-rim-${uid}" x1="0" y1="0" x2="0.9" y2="0.6"
      ><stop offset="0" stop-color="${WHITE}" stop-opacity="0.62" /><stop
        offset="1"
        stop-color="${WHITE}"
        stop-opacity="0" /></linearGradient
    ><clipPath id="pt-clip-body-${uid}"><ellipse cx="54" cy="64" rx="32" ry="29" /></clipPath
    ><clipPath id="pt-clip-face-${uid}"><ellipse cx="54" cy="58" rx="23" ry="20" /></clipPath
  ></defs>`;
}

export interface PetSVGOptions {
  size?: number;
  species?: string;
}

/** The drawing as markup for the page's own renderers. */
export function petSVGMarkup(mood: string = 'calm', { size = 128, species }: PetSVGOptions = {}): SafeHTML {
  const form = String(mood);
  // Turns any text into a known species first, so the palette and name lookups below cannot miss;
  // 'dragon' becomes the capybara.
  const sp = resolveSpecies(species);
  const p = PALETTES[sp];
  const ink = sp === 'penguin' ? PENGUIN_INK : INK;
  // Taken once per call and shared by the definitions and ref(), which keeps each url() reference
  // inside its own drawing.
  const uid = ++drawings;
  // Zero, negative, NaN and infinite sizes fall back to 128. The size sets only width and height;
  // all coordinates stay in the fixed 108 by 108 view.
  const px = Number.isFinite(size) && size > 0 ? size : 128;
  const ref = (name: string) => `url(#pt-${name}-${uid})`;
  // SVG has no z-index here, so the order of the elements is the stacking: tail and ears behind
  // the body, then shading and rim, face, eyes, nose, mouth and extras. The ground shadow stands
  // outside pt-root, so moving that group leaves the shadow on the floor.
  return html`<svg
    class="pt-svg pt-svg--${form} pt-species--${sp}"
    xmlns="http://www.w3.org/2000/svg"
    viewBox="0 0 108 108"
    width="${px}"
    height="${px}"
    role="img"
    aria-label="${PET_SPECIES[sp].name}"
    focusable="false"
  >
    ${petShading(uid)}
    <g aria-hidden="true">
      ${ellipse(54, 97, 25, 4.6, html`class="pt-ground" fill="${ref('sh')}"`)}${ellipse(
        54,
        96,
        12,
        2.3,
        html`fill="#000" fill-opacity="0.22"`,
      )}
    </g>
    <g class="pt-root">
      ${tail(sp, p)}${ears(sp, p)}${ellipse(54, 64, 32, 29, html`class="pt-body" fill="${p.body}"`)}
      <g clip-path="${ref('clip-body')}" aria-hidden="true">
        ${ellipse(42, 47, 27, 21, html`fill="${ref('hi')}"`)}${ellipse(66, 88, 30, 22, html`fill="${ref('sh')}"`)}
      </g>
      <path
        class="pt-rim"
        d="M24 54.5 A32 29 0 0 1 70 38.5"
        fill="none"
        stroke="${ref('rim')}"
        stroke-width="1.6"
        stroke-linecap="round"
        opacity="0.9"
        aria-hidden="true"
      />
      ${ellipse(54, 58, 23, 20, html`class="pt-face" fill="${p.face}"`)}
      <g clip-path="${ref('clip-face')}" aria-hidden="true">
        ${ellipse(47, 50, 18, 13, html`fill="${ref('hi')}"`)}
      </g>
      ${eyesMarkup(form, p.face, ink, p.iris)}${nose(sp)}${mouth(sp)}${extras(sp)}
    </g>
  </svg>`;
}

/** The whole drawing as markup text. Every call takes the next drawing number. */
export function petSVG(mood: string = 'calm', options: PetSVGOptions = {}): string {
  return petSVGMarkup(mood, options).value;
}

/** Points a drawing's eyes: each look value from −1 to 1, two decimals. */
export function setPetLook(svg: Element | null | undefined, x: number, y: number): void {
  // Custom properties inherit, so setting them once on the drawing reaches both eyes. The values
  // are rounded but not clamped, 0.256 becoming 0.26, so the caller has to keep them in range.
  if (!svg || !(svg as SVGElement).style) return;
  const style = (svg as SVGElement).style;
  style.setProperty('--pt-look-x', x.toFixed(2));
  style.setProperty('--pt-look-y', y.toFixed(2));
}
