// Markup is built only through `html`: every interpolated value is escaped unless it
// was wrapped on purpose as already-safe markup (another `html` result or `raw`).

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** A null or undefined value becomes its text form ("null"), as any other value does. */
export function escapeHTML(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}

export class SafeHTML {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value;
  }
}

/** Marks a string as trusted markup. Only for markup the code itself wrote. */
export function raw(markup: string): SafeHTML {
  return new SafeHTML(markup);
}

function part(value: unknown): string {
  if (value instanceof SafeHTML) return value.value;
  if (Array.isArray(value)) return value.map(part).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeHTML(value);
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHTML {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += part(values[i]) + strings[i + 1];
  return new SafeHTML(out);
}

/** Writes markup into an element; accepts only SafeHTML so raw strings cannot slip in. */
export function setHTML(el: Element | null | undefined, markup: SafeHTML): void {
  if (el) el.innerHTML = markup.value;
}
