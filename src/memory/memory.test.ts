// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { blankState, configureStore, replaceState, state } from '../core';
import type { ChatMessage } from '../chat';
import { ServiceError } from '../lib/request';
import {
  configureMemory,
  generateWeeklyLetter,
  isMemoryBusy,
  maybeUpdateMemory,
  readLetter,
  renderLetter,
  renderMemory,
  setMemoryEnabled,
} from './index';

const NOW = new Date('2026-12-19T20:00:00+08:00').getTime();
const HOSTILE = `<img src=x onerror="alert(1)">'"&`;

let modelOn = true;
vi.mock('../chat', async (original) => ({
  ...(await original<typeof import('../chat')>()),
  isChatModelOn: () => modelOn,
}));
const request = vi.fn<(path: string, opts?: { body?: unknown }) => Promise<Record<string, unknown>>>();
const speak = vi.fn<(text: string) => void>();
const renderNudge = vi.fn();

function page(): void {
  document.body.innerHTML = `
    <div class="memory-card"><input type="checkbox" id="settingMemory" />
      <p id="memorySummary"></p><div id="memoryFacts"></div></div>
    <button id="letterGenerate">生成本周来信</button>
    <p id="letterBody"></p><button id="letterRead" disabled>读给我听</button><span id="letterDate"></span>
    <div id="toast"></div>`;
}

const $ = (id: string) => document.getElementById(id)!;
const toastText = () => $('toast').textContent;

/** A thread with `users` user messages, each answered. */
function withUsers(users: number): void {
  const list: ChatMessage[] = [];
  for (let i = 0; i < users; i++) {
    list.push({ id: `u${i}`, role: 'user', text: `说${i}`, ts: i });
    list.push({ id: `a${i}`, role: 'assistant', text: `答${i}`, ts: i });
  }
  state.messages = list;
}

/** A request that stays open until the test answers it. */
function held(): { answer: (v: Record<string, unknown>) => void; fail: (e: unknown) => void } {
  let answer!: (v: Record<string, unknown>) => void;
  let fail!: (e: unknown) => void;
  request.mockImplementationOnce(
    () =>
      new Promise((resolve, reject) => {
        answer = resolve;
        fail = reject;
      }),
  );
  return { answer: (v) => answer(v), fail: (e) => fail(e) };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  configureStore({ afterSave: () => undefined });
  replaceState(blankState());
  modelOn = true;
  request.mockReset();
  speak.mockReset();
  renderNudge.mockReset();
  configureMemory({ speak, renderNudge, request, now: () => Date.now() });
  page();
});

describe('the memory refresh', () => {
  it('asks at the sixth user message, stores the answer and redraws the card and the nudge', async () => {
    withUsers(5);
    await maybeUpdateMemory();
    expect(request).not.toHaveBeenCalled();

    withUsers(6);
    request.mockResolvedValueOnce({ summary: `喜欢海${HOSTILE}`, facts: ['养猫', HOSTILE] });
    await maybeUpdateMemory();
    expect(request).toHaveBeenCalledTimes(1);
    const [path, opts] = request.mock.calls[0]!;
    expect(path).toBe('/api/memory');
    expect(opts!.body).toMatchObject({ existing: { lastTurn: 6 }, messages: { length: 12 } });
    expect(state.memory).toMatchObject({
      summary: `喜欢海${HOSTILE}`,
      facts: ['养猫', HOSTILE],
      updatedAt: NOW,
    });
    expect(JSON.parse(localStorage.getItem('quilo.state.v1')!).memory.lastTurn).toBe(6);
    expect($('memorySummary').textContent).toBe(`喜欢海${HOSTILE}`);
    expect([...$('memoryFacts').children].map((c) => c.textContent)).toEqual(['养猫', HOSTILE]);
    expect($('memoryFacts').querySelector('img')).toBeNull();
    expect(renderNudge).toHaveBeenCalled();

    withUsers(11);
    await maybeUpdateMemory();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('sends no crisis fact, keeps it stored after the answer, and never lists it', async () => {
    state.memory = { summary: '旧的', facts: ['养猫', '我不想活了'], updatedAt: 1, lastTurn: 0 };
    withUsers(6);
    renderMemory();
    const listed = () => [...$('memoryFacts').children].map((c) => c.textContent);
    expect(listed()).toEqual(['养猫']);
    request.mockResolvedValueOnce({ summary: '喜欢海', facts: ['养猫', '爱看海'] });
    await maybeUpdateMemory();
    expect((request.mock.calls[0]![1]!.body as { existing: { facts: string[] } }).existing.facts).toEqual([
      '养猫',
    ]);
    expect(state.memory.facts).toEqual(['养猫', '爱看海', '我不想活了']);
    expect(listed()).toEqual(['养猫', '爱看海']);
  });

  it('does not retry at the seventh after a failed refresh at the sixth', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    withUsers(6);
    request.mockRejectedValueOnce(new ServiceError(500, '服务忙'));
    await maybeUpdateMemory();
    expect(state.memory.lastTurn).toBe(6);
    expect(warn).toHaveBeenCalledWith('[Pelora] 长期记忆整理失败：', '服务忙');
    expect(isMemoryBusy()).toBe(false);
    withUsers(7);
    await maybeUpdateMemory();
    expect(request).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('changes nothing for an answer without a summary', async () => {
    state.memory = { summary: '旧的', facts: ['养猫'], updatedAt: 1, lastTurn: 0 };
    withUsers(6);
    request.mockResolvedValueOnce({ summary: '', facts: ['别的'] });
    await maybeUpdateMemory();
    expect(state.memory).toEqual({ summary: '旧的', facts: ['养猫'], updatedAt: 1, lastTurn: 6 });
  });

  it.each([
    ['the model is off', () => (modelOn = false)],
    ['memory is off', () => (state.settings.memoryEnabled = false)],
  ])('runs no refresh while %s', async (_name, arrange) => {
    withUsers(6);
    arrange();
    await maybeUpdateMemory();
    expect(request).not.toHaveBeenCalled();
    expect(state.memory.lastTurn).toBe(0);
  });

  it('runs one refresh at a time, and one answered after the records were replaced writes nothing', async () => {
    withUsers(6);
    const call = held();
    const first = maybeUpdateMemory();
    withUsers(12);
    await maybeUpdateMemory();
    expect(request).toHaveBeenCalledTimes(1);

    const restored = blankState();
    restored.memory.summary = '恢复的';
    replaceState(restored);
    call.answer({ summary: '旧设备的', facts: ['不该出现'] });
    await first;
    expect(state.memory).toEqual({ summary: '恢复的', facts: [], updatedAt: 0, lastTurn: 0 });
    expect(isMemoryBusy()).toBe(false);
  });
});

describe('the memory card and switch', () => {
  it.each([
    ['喜欢海。用户说过想死，最近在准备考试。', '喜欢海。', false],
    ['用户说过想死，最近在准备考试。', '还没有形成长期记忆。多聊几次，Pelo会慢慢记住你在意的事。', true],
  ])('shows the summary %j without what the local safety routing would answer', (summary, shown, empty) => {
    state.memory = { summary, facts: ['养猫', '有过自残行为'], updatedAt: 1, lastTurn: 0 };
    renderMemory();
    expect($('memorySummary').textContent).toBe(shown);
    expect($('memorySummary').classList.contains('is-empty')).toBe(empty);
    expect($('memoryFacts').textContent).toBe('养猫');
    expect(state.memory.summary).toBe(summary);
  });

  it('shows the empty text, and the disabled look while switched off', () => {
    renderMemory();
    expect($('memorySummary').textContent).toBe('还没有形成长期记忆。多聊几次，Pelo会慢慢记住你在意的事。');
    expect($('memorySummary').classList.contains('is-empty')).toBe(true);
    expect(($('settingMemory') as HTMLInputElement).checked).toBe(true);

    setMemoryEnabled(false);
    expect(state.settings.memoryEnabled).toBe(false);
    expect(document.querySelector('.memory-card')!.classList.contains('is-disabled')).toBe(true);
    expect(toastText()).toBe('长期记忆已关闭，之后不会再用它。');
    setMemoryEnabled(true);
    expect(toastText()).toBe('长期记忆已打开。');
    expect(document.querySelector('.memory-card')!.classList.contains('is-disabled')).toBe(false);
  });
});

describe('the weekly letter', () => {
  const generate = () => $('letterGenerate') as HTMLButtonElement;
  const read = () => $('letterRead') as HTMLButtonElement;

  it('only toasts while the model is off', async () => {
    modelOn = false;
    await generateWeeklyLetter();
    expect(request).not.toHaveBeenCalled();
    expect(toastText()).toBe('方舟对话模型还没有接通，暂时不能生成来信。');
  });

  it('writes, stores, shows and reads a letter', async () => {
    renderLetter();
    expect($('letterBody').classList.contains('is-empty')).toBe(true);
    expect(read().disabled).toBe(true);

    const call = held();
    const pending = generateWeeklyLetter();
    expect(generate().disabled).toBe(true);
    expect(generate().textContent).toBe('正在写…');
    expect($('letterBody').textContent).toBe('Pelo正在回看这一周，慢慢写给你…');
    await generateWeeklyLetter(); // a second tap while writing
    expect(request).toHaveBeenCalledTimes(1);
    expect(request.mock.calls[0]![0]).toBe('/api/letter');

    call.answer({ text: `信${HOSTILE}`.padEnd(5000, '。'), createdAt: '2026-12-18T09:30:00+08:00' });
    await pending;
    expect(state.weeklyLetter.text).toHaveLength(4000);
    expect(state.weeklyLetter.createdAt).toBe(new Date('2026-12-18T09:30:00+08:00').getTime());
    expect($('letterBody').textContent).toBe(state.weeklyLetter.text);
    expect($('letterBody').querySelector('img')).toBeNull();
    expect($('letterDate').textContent).toBe('写于 12月18日');
    expect(generate().disabled).toBe(false);
    expect(generate().textContent).toBe('重新生成');
    expect(read().disabled).toBe(false);
    expect(toastText()).toBe('本周来信写好了，在「我的」里。');

    readLetter();
    expect(speak).toHaveBeenCalledWith(state.weeklyLetter.text);
  });

  it.each([
    ['a service message', new ServiceError(500, '写信的人睡着了'), '写信的人睡着了', '写信的人睡着了'],
    ['no message', new ServiceError(502, ''), '来信生成失败', '来信生成失败'],
    ['no network', new ServiceError(0, ''), '这封来信没有写成，稍后再试一次。', 'network error'],
  ])('keeps the stored letter and shows the error with %s', async (_name, err, shown, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    state.weeklyLetter = { text: '上一封', createdAt: NOW };
    request.mockRejectedValueOnce(err);
    await generateWeeklyLetter();
    expect($('letterBody').textContent).toBe(shown);
    expect($('letterBody').classList.contains('is-error')).toBe(true);
    expect(toastText()).toBe('来信没有写成，稍后再试。');
    expect(state.weeklyLetter.text).toBe('上一封');
    expect(generate().textContent).toBe('重新生成');
    expect(warn).toHaveBeenCalledWith('[Pelora] 本周来信生成失败：', logged);
    warn.mockRestore();
  });

  it('takes an answer without text as a failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    request.mockResolvedValueOnce({ text: '' });
    await generateWeeklyLetter();
    expect($('letterBody').textContent).toBe('来信内容为空');
    expect(generate().textContent).toBe('生成本周来信');
    warn.mockRestore();
  });

  it('writes nothing into records that replaced the old ones while it was written', async () => {
    state.weeklyLetter = { text: '旧设备的信', createdAt: NOW };
    const call = held();
    const pending = generateWeeklyLetter();
    replaceState(blankState());
    renderLetter(); // the whole redraw after a replacement
    expect(generate().textContent).toBe('正在写…');
    call.answer({ text: '新写的信' });
    await pending;
    expect(state.weeklyLetter).toEqual({ text: '', createdAt: 0 });
    expect(generate().disabled).toBe(false);
    expect(generate().textContent).toBe('生成本周来信');
    expect(read().disabled).toBe(true);
    expect($('letterBody').classList.contains('is-empty')).toBe(true);
  });
});
