// The companion's persona: its name, how it calls the user and its tone. Kept on the device only,
// under its own key, never in the synced document. This file imports nothing but the storage
// guard, so start-up can read the stored persona before the AI screen's code has arrived.
import { getJSON, setJSON } from '../lib/storage';
import { asText, isPlainObject } from '../lib/value';

export const AGENT_KEY = 'quilo.agent.v1';
export const AGENT_NAME_MAX = 12;
export const AGENT_CALL_ME_MAX = 12;
export const DEFAULT_AGENT_NAME = 'Pelo';

export const AGENT_TONES = [
  { id: 'warm', name: '温柔', hint: '先接住情绪，再给建议' },
  { id: 'direct', name: '直接', hint: '少绕弯，先说结论' },
  { id: 'humor', name: '幽默', hint: '可以开玩笑，但不说教' },
  { id: 'quiet', name: '安静', hint: '话少，多听' },
] as const;

export type AgentTone = (typeof AGENT_TONES)[number]['id'];

export interface AgentPersona {
  name: string;
  callMe: string;
  tone: AgentTone;
}

export function isAgentTone(value: unknown): value is AgentTone {
  return AGENT_TONES.some((t) => t.id === value);
}

/**
 * A text cut to `max` UTF-16 code units; a character made of two units is never split, so the
 * stored text stays well-formed (it then keeps one unit fewer).
 */
export function cutUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const code = text.charCodeAt(max - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}

/** Any value in, a persona out: known tone or "warm", the two texts as given (never trimmed), cut. */
export function sanitizeAgent(raw: unknown): AgentPersona {
  const input = isPlainObject(raw) ? raw : {};
  const name = asText(input.name);
  return {
    name: cutUnits(name || DEFAULT_AGENT_NAME, AGENT_NAME_MAX),
    callMe: cutUnits(asText(input.callMe), AGENT_CALL_ME_MAX),
    tone: isAgentTone(input.tone) ? input.tone : 'warm',
  };
}

export function toneName(id: unknown): string {
  return AGENT_TONES.find((t) => t.id === id)?.name ?? AGENT_TONES[0].name;
}

/** The stored persona; nothing stored, a damaged record or no storage at all give the defaults. */
export function readStoredAgent(): AgentPersona {
  return sanitizeAgent(getJSON(AGENT_KEY));
}

/** Writes the persona as its three fields in order; a refused write is only reported back. */
export function storeAgent(persona: AgentPersona): boolean {
  const { name, callMe, tone } = persona;
  return setJSON(AGENT_KEY, { name, callMe, tone }).ok;
}
