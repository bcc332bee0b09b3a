// Two cards that shape the companion: its persona (stored on the device only) and the long-term
// memory's facts (the controller's, changed only through its callbacks).
import { askText } from '../lib/dialog';
import { html, setHTML, type SafeHTML } from '../lib/html';
import { asText, isPlainObject } from '../lib/value';
import { bindChipGroup, byId, type Root } from './dom';
import { cutUnits, readStoredAgent, sanitizeAgent, storeAgent, toneName, type AgentPersona } from './persona';

export const FACT_MAX = 60;

export const AGENT_TEXTS = {
  saved: '存好了，聊天时它会按这个来。',
  remembered: '记住了。',
  emptyMemory: '还没有记住什么。聊几次之后，它会把重要的事记在这里。',
  editPrompt: '改一下这条记忆：',
  editLabel: '编辑这条记忆',
  deleteLabel: '删除这条记忆',
} as const;

/** "现在是「Pelo」，语气温柔。", with "，会叫你「…」" when the persona has a form of address. */
export function agentLine(persona: AgentPersona): string {
  const callMe = persona.callMe ? `，会叫你「${persona.callMe}」` : '';
  return `现在是「${persona.name}」，语气${toneName(persona.tone)}${callMe}。`;
}

export interface AgentCard {
  agent(): AgentPersona;
  /** Reads the stored persona again and draws the card. */
  reload(): void;
}

export function bindAgentCard(
  root: Root,
  opts: { toast: (message: string) => void; onNavigate: (screen: string) => void },
): AgentCard {
  let persona = readStoredAgent();
  const tones = bindChipGroup(byId(root, 'aiAgentTone'), 'data-tone');
  const nameField = byId<HTMLInputElement>(root, 'aiAgentName');
  const callMeField = byId<HTMLInputElement>(root, 'aiAgentCallMe');
  const draw = (): void => {
    if (nameField) nameField.value = persona.name;
    if (callMeField) callMeField.value = persona.callMe;
    tones.set(persona.tone);
    const out = byId(root, 'aiAgentOut');
    if (out) out.textContent = agentLine(persona);
  };
  byId(root, 'aiAgentSave')?.addEventListener('click', () => {
    persona = sanitizeAgent({
      name: nameField ? nameField.value : '',
      callMe: callMeField ? callMeField.value : '',
      tone: tones.value() ?? 'warm',
    });
    // A refused write still leaves the persona in force for this page.
    storeAgent(persona);
    draw();
    opts.toast(AGENT_TEXTS.saved);
  });
  byId(root, 'aiAgentGo')?.addEventListener('click', () => opts.onNavigate('chat'));
  draw();
  return {
    agent: () => ({ ...persona }),
    reload() {
      persona = readStoredAgent();
      draw();
    },
  };
}

/** The memory as this card reads it: anything that is not a record counts as empty. */
export interface MemoryView {
  summary?: unknown;
  facts?: unknown;
}

export interface MemoryCardOptions {
  toast: (message: string) => void;
  getMemory: () => MemoryView | null | undefined;
  onAddFact: (text: string) => void;
  onEditFact: (position: number, text: string) => void;
  onDeleteFact: (position: number) => void;
}

function liveFacts(getMemory: () => unknown): string[] {
  const memory = getMemory();
  const facts = isPlainObject(memory) && Array.isArray(memory.facts) ? memory.facts : [];
  return facts.map((f) => asText(f));
}

/**
 * Where the fact drawn at `drawnAt` stands now: there when it still does; else, among the live
 * facts of the same text, the one of the same rank (the second of two equal texts stays the
 * second), or the last of them; -1 when the text is gone.
 */
export function currentPosition(drawn: readonly string[], facts: readonly string[], drawnAt: number): number {
  const text = drawn[drawnAt];
  if (text === undefined) return -1;
  if (facts[drawnAt] === text) return drawnAt;
  let rank = 0;
  for (let i = 0; i < drawnAt; i++) if (drawn[i] === text) rank++;
  const same: number[] = [];
  facts.forEach((fact, i) => {
    if (fact === text) same.push(i);
  });
  if (!same.length) return -1;
  return same[Math.min(rank, same.length - 1)]!;
}

export function memoryMarkup(summary: string, facts: readonly string[]): SafeHTML {
  if (!summary && !facts.length) return html`<p class="ai-empty">${AGENT_TEXTS.emptyMemory}</p>`;
  return html`${summary ? html`<p class="ai-memory-summary">${summary}</p>` : null}${
    facts.length
      ? html`<ul class="ai-facts">
          ${facts.map(
            (fact, i) =>
              html`<li class="ai-fact">
                <span class="ai-fact-text">${fact}</span>
                <button
                  type="button"
                  class="ai-fact-btn"
                  data-edit-fact="${i}"
                  aria-label="${AGENT_TEXTS.editLabel}"
                >
                  改
                </button>
                <button
                  type="button"
                  class="ai-fact-btn"
                  data-del-fact="${i}"
                  aria-label="${AGENT_TEXTS.deleteLabel}"
                >
                  ✕
                </button>
              </li>`,
          )}
        </ul>`
      : null
  }`;
}

export interface MemoryCard {
  draw(): void;
}

export function bindMemoryCard(root: Root, opts: MemoryCardOptions): MemoryCard {
  const out = byId(root, 'aiMemoryOut');
  const input = byId<HTMLInputElement>(root, 'aiMemoryInput');
  /** The facts as last drawn: a row's tap acts on the text the user saw. */
  let drawn: string[] = [];

  const draw = (): void => {
    const memory = opts.getMemory();
    const summary = isPlainObject(memory) && typeof memory.summary === 'string' ? memory.summary.trim() : '';
    drawn = liveFacts(opts.getMemory);
    setHTML(out, memoryMarkup(summary, drawn));
  };

  /** Puts the focus back on a row's button after a redraw, or on the field when the row is gone. */
  const refocus = (attr: string, position: number): void => {
    if (!out) return;
    const rows = out.querySelectorAll<HTMLElement>(`[${attr}]`);
    const target = rows[Math.min(position, rows.length - 1)] ?? input;
    target?.focus();
  };

  /** The live position of the tapped row's fact, or -1 (after a redraw) when it is gone. */
  const resolve = (drawnAt: number): number => {
    const at = currentPosition(drawn, liveFacts(opts.getMemory), drawnAt);
    if (at < 0) draw();
    return at;
  };

  const add = (): void => {
    const entry = input ? input.value.trim() : '';
    if (!entry) return;
    opts.onAddFact(cutUnits(entry, FACT_MAX));
    if (input) input.value = '';
    draw();
    opts.toast(AGENT_TEXTS.remembered);
  };
  byId(root, 'aiMemoryAdd')?.addEventListener('click', add);

  out?.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    const edit = target?.closest('[data-edit-fact]');
    const del = target?.closest('[data-del-fact]');
    if (del) {
      const at = resolve(Number(del.getAttribute('data-del-fact')));
      if (at < 0) return;
      opts.onDeleteFact(at);
      draw();
      refocus('data-del-fact', at);
    } else if (edit) {
      const at = resolve(Number(edit.getAttribute('data-edit-fact')));
      if (at < 0) return;
      const fact = liveFacts(opts.getMemory)[at] ?? '';
      const answer = askText(AGENT_TEXTS.editPrompt, fact);
      const next = answer === null ? '' : answer.trim();
      if (!next || next === fact) return;
      opts.onEditFact(at, next);
      draw();
      refocus('data-edit-fact', at);
    }
  });

  draw();
  return { draw };
}
