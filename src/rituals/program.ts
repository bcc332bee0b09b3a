// The first week ("第一座岛") and the welcome's gravity: tables and the rules on them, no page.
// Program days are not tied to dates: marking a day done makes the next one current at once.
import type { Gravity } from '../core';
import { PROGRAM_DAYS, type Program } from './section';

export type ProgramAction = 'ritual' | 'body' | 'mood' | 'grounding' | 'intro' | 'kind' | 'letter';

export interface ProgramDay {
  day: number;
  title: string;
  desc: string;
  action: ProgramAction;
}

/** The current day once all seven are done. */
export const PROGRAM_DONE_DAY = PROGRAM_DAYS + 1;

export const FIRST_ISLAND: readonly ProgramDay[] = Object.freeze([
  { day: 1, title: '今晚，先停一下。', desc: '把今天放下，做一次 3 分钟晚安仪式。', action: 'ritual' },
  { day: 2, title: '让身体先慢下来。', desc: '跟着Pelo，从头到脚做一次身体扫描。', action: 'body' },
  { day: 3, title: '写下一句话。', desc: '今天最占心里的是什么？一个词也可以。', action: 'mood' },
  { day: 4, title: '把注意力放回周围。', desc: '心慌或停不下来时，做一次 5-4-3-2-1。', action: 'grounding' },
  { day: 5, title: '介绍一个重要的人。', desc: '让Pelo认识一个在你生活里支持你的人。', action: 'intro' },
  { day: 6, title: '对自己温柔一点。', desc: '如果把自己当成朋友，你会对她说什么？', action: 'kind' },
  { day: 7, title: '收下这一周。', desc: '回看这七天，收一封属于你的本周来信。', action: 'letter' },
]);

/** Days 5 and 6 begin a sentence in the composer; nothing is sent. */
export const BEGUN_SENTENCES: Readonly<Partial<Record<ProgramAction, string>>> = Object.freeze({
  intro: '我想介绍一个对我很重要的人：',
  kind: '如果把自己当成朋友，我想对她说：',
});

function completedSet(program: Pick<Program, 'completedDays'> | null | undefined): Set<number> {
  const list = Array.isArray(program?.completedDays) ? program.completedDays : [];
  return new Set(list.map(Number));
}

/** The smallest day from 1 to 7 not yet done, or 8 when all seven are (gaps and order do not matter). */
export function currentProgramDay(program: Pick<Program, 'completedDays'> | null | undefined): number {
  const done = completedSet(program);
  for (let day = 1; day <= PROGRAM_DAYS; day++) if (!done.has(day)) return day;
  return PROGRAM_DONE_DAY;
}

export function isProgramDayDone(program: Pick<Program, 'completedDays'>, day: number): boolean {
  return completedSet(program).has(day);
}

export interface ProgramStep {
  program: Program;
  toast: string;
}

/**
 * "我完成了" on the current day: the day joins the done list (once, ascending); on the all-done
 * form ("再走一遍") the week starts over. `startedAt` is stamped when still 0, and anew on a restart.
 */
export function completeCurrentDay(program: Program, now: number): ProgramStep {
  const day = currentProgramDay(program);
  if (day === PROGRAM_DONE_DAY) {
    return { program: { startedAt: now, completedDays: [] }, toast: '第一座岛重新开始了。' };
  }
  const days = new Set([...completedSet(program), day]);
  return {
    program: { startedAt: program.startedAt || now, completedDays: [...days].sort((a, b) => a - b) },
    toast: day === PROGRAM_DAYS ? '七天的第一座岛完成了。' : `第 ${day} 天完成了，明天见。`,
  };
}

export type NeedKey = 'listen' | 'calm' | 'clarity' | 'company';
export type ToneKey = 'gentle' | 'direct' | 'light';

export const WELCOME_GRAVITY: Readonly<Record<NeedKey, { button: string; label: string; line: string }>> =
  Object.freeze({
    listen: { button: '被听见', label: '潮汐倾听者', line: '先被听见，再慢慢靠岸。' },
    calm: { button: '安静下来', label: '月光安定者', line: '把速度放慢，让今晚轻一点。' },
    clarity: { button: '想清楚', label: '灯塔梳理者', line: '把心里的线，一根一根理清。' },
    company: { button: '有人陪', label: '篝火陪伴者', line: '不用一个人撑着，先坐一会儿。' },
  });

export const WELCOME_TONES: Readonly<Record<ToneKey, { button: string; sentence: string }>> = Object.freeze({
  gentle: { button: '温柔一点', sentence: 'Pelo会温柔一点，先接住你。' },
  direct: { button: '直接一点', sentence: 'Pelo会直接一点，帮你把问题说清楚。' },
  light: { button: '轻松一点', sentence: 'Pelo会轻松一点，陪你喘口气。' },
});

const own = (table: object, key: string) => Object.prototype.hasOwnProperty.call(table, key);

/** The need's label, and its line followed directly by the tone's sentence. */
export function gravityLabel(need: string, tone: string): { label: string; line: string } {
  const row = WELCOME_GRAVITY[own(WELCOME_GRAVITY, need) ? (need as NeedKey) : 'listen'];
  const toneKey: ToneKey = tone === 'direct' || tone === 'light' ? tone : 'gentle';
  return { label: row.label, line: row.line + WELCOME_TONES[toneKey].sentence };
}

/** The gravity the welcome stores: the chosen need and tone, "listen" and "gentle" when none. */
export function buildGravity(need: string, tone: string, now: number): Gravity {
  const n = need || 'listen';
  const t = tone || 'gentle';
  return { need: n, tone: t, ...gravityLabel(n, t), createdAt: now };
}

/** The hero's gravity line: empty without a gravity that has a label. */
export function gravityText(gravity: unknown): string {
  const label = typeof gravity === 'object' && gravity !== null ? (gravity as { label?: unknown }).label : '';
  return typeof label === 'string' && label ? `你的Mivo引力 · ${label}` : '';
}
