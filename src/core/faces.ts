// The small face drawn for a mood in the journal's lists.
import { html, type SafeHTML } from '../lib/html';
import { MOODS, isMoodId, type MoodId } from '../engine';

function dot(cx: number, cy: number, color: string): SafeHTML {
  return html`<circle cx="${cx}" cy="${cy}" r="1" fill="${color}" />`;
}

function dots(color: string, y: number, left = 9, right = 15): SafeHTML {
  return html`${dot(left, y, color)}${dot(right, y, color)}`;
}

function ring(cx: number, color: string): SafeHTML {
  return html`<circle cx="${cx}" cy="10.2" r="1.35" fill="none" stroke="${color}" stroke-width="1.3" />`;
}

/** A stroked path in the face's line style (eyes and mouth). */
function strokes(d: string, color: string): SafeHTML {
  return html`<path
    d="${d}"
    fill="none"
    stroke="${color}"
    stroke-width="1.6"
    stroke-linecap="round"
    stroke-linejoin="round"
  />`;
}

const TEAR = 'M16.4 12.1C17.2 13.3 17.2 14.1 16.4 14.4C15.6 14.7 15.2 13.8 15.9 12.6Z';

export function eyesSVG(type: string, color: string): SafeHTML {
  // The colour comes from the mood table only; anything else is drawn white.
  const c = /^#[0-9a-fA-F]{6}$/.test(color) ? color : '#ffffff';
  switch (type) {
    case 'happy':
      return strokes('M7.7 10.5C8.5 9.2 9.5 9.2 10.3 10.5M13.7 10.5C14.5 9.2 15.5 9.2 16.3 10.5', c);
    case 'closed':
      return strokes('M7.8 10.3C8.6 11.1 9.6 11.1 10.4 10.3M13.6 10.3C14.4 11.1 15.4 11.1 16.2 10.3', c);
    case 'wide':
      return html`${ring(9, c)}${ring(15, c)}`;
    case 'angry':
      return html`${strokes('M7.5 8.2L10.2 9.4M16.5 8.2L13.8 9.4', c)}${dots(c, 10.7, 9.1, 14.9)}`;
    case 'teary':
      return html`${dots(c, 10.3)}<path d="${TEAR}" fill="${c}" fill-opacity="0.8" />`;
    default:
      return dots(c, 10.3);
  }
}

/** The markup of each face drawn so far, by mood and class: the picture never changes. */
const drawn = new Map<string, SafeHTML>();

export function faceSVG(moodId: string, className = ''): SafeHTML {
  if (!isMoodId(moodId)) return html``;
  const key = `${moodId} ${className}`;
  let face = drawn.get(key);
  if (!face) {
    face = drawFace(MOODS[moodId], className ? `face-svg ${className}` : 'face-svg');
    drawn.set(key, face);
  }
  return face;
}

// One template per shape, written without blank text between them.
function drawFace(m: (typeof MOODS)[MoodId], cls: string): SafeHTML {
  const disc = html`<circle cx="12" cy="12" r="10.1" fill="${m.color}" fill-opacity="0.17" />`;
  const ring = html`<circle
    cx="12"
    cy="12"
    r="10.1"
    fill="none"
    stroke="${m.color}"
    stroke-opacity="0.38"
    stroke-width="1"
  />`;
  const shapes = html`${disc}${ring}${eyesSVG(m.eyes, m.color)}${strokes(m.mouth, m.color)}`;
  return html`<svg class="${cls}" viewBox="0 0 24 24" role="img" aria-label="${m.label}">${shapes}</svg>`;
}
