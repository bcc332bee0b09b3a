// The AI screen's small page helpers: lookups under the mount's root, shown outputs, and the
// chip groups of which one chip is chosen.

/** Where the screen's elements are looked up: the page, or a part of it. */
export type Root = Document | Element;

export function byId<T extends HTMLElement = HTMLElement>(root: Root, id: string): T | null {
  if (root.nodeType === 9) return (root as Document).getElementById(id) as T | null;
  return root.querySelector<T>(`[id="${id}"]`);
}

/** The value of a field, or the empty text when the field is missing. */
export function fieldText(root: Root, id: string): string {
  const el = byId<HTMLInputElement | HTMLTextAreaElement>(root, id);
  return el ? el.value : '';
}

export interface ChipGroup {
  /** The chosen chip's value, or null when none is chosen. */
  value(): string | null;
  /** Chooses the chip with that value; nothing when there is none. */
  set(value: string): void;
}

const STEP: Record<string, number> = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 };

/**
 * A radio group of chips carrying their value in `attr`: a click chooses a chip, arrow keys
 * (Home, End) move the choice; `aria-checked` and the one tab stop follow the chosen chip.
 */
export function bindChipGroup(group: HTMLElement | null, attr: string): ChipGroup {
  const chips = (): HTMLElement[] =>
    group ? Array.from(group.querySelectorAll<HTMLElement>(`[${attr}]`)) : [];
  const choose = (chosen: HTMLElement): void => {
    for (const chip of chips()) {
      const on = chip === chosen;
      chip.classList.toggle('is-active', on);
      chip.setAttribute('aria-checked', on ? 'true' : 'false');
      chip.tabIndex = on ? 0 : -1;
    }
  };
  group?.addEventListener('click', (ev) => {
    const chip = ev.target instanceof Element ? ev.target.closest<HTMLElement>(`[${attr}]`) : null;
    if (chip && group.contains(chip)) choose(chip);
  });
  group?.addEventListener('keydown', (ev) => {
    const list = chips();
    if (!list.length) return;
    const from = list.findIndex((c) => c === ev.target);
    const at =
      from >= 0
        ? from
        : Math.max(
            0,
            list.findIndex((c) => c.classList.contains('is-active')),
          );
    let next: number;
    if (ev.key === 'Home') next = 0;
    else if (ev.key === 'End') next = list.length - 1;
    else if (ev.key in STEP) next = (at + STEP[ev.key]! + list.length) % list.length;
    else return;
    ev.preventDefault();
    choose(list[next]!);
    list[next]!.focus();
  });
  return {
    value() {
      return (
        chips()
          .find((c) => c.classList.contains('is-active'))
          ?.getAttribute(attr) ?? null
      );
    },
    set(value) {
      const chip = chips().find((c) => c.getAttribute(attr) === value);
      if (chip) choose(chip);
    },
  };
}
