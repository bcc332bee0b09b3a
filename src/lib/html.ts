// Markup is built only through `html`: every interpolated value is escaped unless it
// was wrapped on purpose as already-safe markup (another `html` result or `raw`).
// Start-up draws every view through here, so the common cases (plain text, numbers, nested
// markup) take the shortest path.

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

const SPECIAL = /[&<>"']/;
const SPECIALS = /[&<>"']/g;
const escapeChar = (ch: string): string => ESCAPES[ch]!;

/** A null or undefined value becomes its text form ("null"), as any other value does. */
export function escapeHTML(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  // Most texts hold nothing to escape; testing first spares building a copy.
  return SPECIAL.test(text) ? text.replace(SPECIALS, escapeChar) : text;
}

export class SafeHTML {
  // Assigned in the constructor, with no field declared: every `html` result makes one of these,
  // and a declared field would define the property once more before the assignment.
  declare readonly value: string;
  constructor(value: string) {
    this.value = value;
  }
  toString(): string {
    return this.value;
  }
}

/** Marks a string as trusted markup. Only for markup the code itself wrote. */
export function raw(markup: string): SafeHTML {
  return new SafeHTML(markup);
}

function part(value: unknown): string {
  if (typeof value === 'string') return escapeHTML(value);
  if (value instanceof SafeHTML) return value.value;
  if (typeof value === 'number') return String(value); // digits, sign, point, "NaN", "Infinity"
  if (Array.isArray(value)) {
    let out = '';
    for (let i = 0; i < value.length; i++) out += part(value[i]);
    return out;
  }
  if (value === null || value === undefined || value === false) return '';
  return escapeHTML(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHTML {
  let out = strings[0]!;
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHTML(out);
}

/**
 * Writes markup into an element; accepts only SafeHTML so raw strings cannot slip in.
 * Chromium parses markup of common tags only (div, span, p, b, i, br, button, label, input, li,
 * select with options) on a much quicker path; svg, small, optgroup and the like take the full parser.
 */
export function setHTML(el: Element | null | undefined, markup: SafeHTML): void {
  if (el) el.innerHTML = markup.value;
}
