// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError, type ComponentRequest } from '../lib/request';
import { aiBodyMarkup } from './markup';
import { mountAI } from './mount';
import { PET_READ_TIMEOUT_MS } from './petCard';

/**
 * The cast hides a missing element: with a wrong id the test fails at the first use of the result,
 * not here.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
const out = () => $('aiPetOut');
/** The text as shown: runs of white space between the markup's blocks read as one blank. */
const shown = (el: Element | null | undefined): string => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const button = () => $<HTMLButtonElement>('aiPetBtn');

/**
 * Each call replaces the whole body before mounting, so a test may call it twice and the second
 * card starts with fresh elements and listeners. The kind is picked by a click on its chip, which
 * needs the mount's listeners, hence after mountAI; without a kind the chips stay as the markup
 * draws them.
 */
function mountWith(request: ComponentRequest, text: string, kind?: string): void {
  document.body.innerHTML = `<section id="aiScreen">${aiBodyMarkup().value}</section>`;
  mountAI({ request });
  if (kind) document.querySelector<HTMLElement>(`[data-pet-kind="${kind}"]`)!.click();
  $<HTMLTextAreaElement>('aiPetText').value = text;
}

/** Lets the card's promise chain run out. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // Runs even after a failed test. settle waits on a real setTimeout and would hang if fake timers
  // leaked into the next test.
  vi.useRealTimers();
});

describe('the pet card', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // The length is taken after trimming and must reach 2, so "  叫  " counts as one character and is
  // turned down like the empty text.
  it.each(['', '   ', '猫', '  叫  '])('asks for a description of %j and sends nothing', async (text) => {
    const request = vi.fn();
    mountWith(request, text);
    button().click();
    await settle();
    expect(request).not.toHaveBeenCalled();
    expect(out().hidden).toBe(false);
    expect(shown(out())).toBe('先描述一下它刚才做了什么，比如「一直蹭我的腿，还喵喵叫」。');
  });

  it('sends the active kind and the trimmed description, and shows the answer without its marks', async () => {
    const request = vi.fn(async () => ({ text: '**想要你陪**\n- 多摸摸它' }));
    mountWith(request, '  一直蹭我的腿  ', '狗');
    button().click();
    // Checked before settle on purpose: the click handler disables the button and shows the
    // waiting text synchronously, and both are gone once the promise chain has run.
    expect(button().disabled).toBe(true);
    expect(shown(out())).toBe('在想它可能是什么意思…');
    await settle();
    expect(request).toHaveBeenCalledOnce();
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples;
    // the cast gives them the request's own parameter types.
    const [path, init] = request.mock.calls[0] as unknown as Parameters<ComponentRequest>;
    expect(path).toBe('/api/agent/ask');
    // A partial match, because init also carries the abort signal, which a strict comparison would
    // trip over.
    expect(init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: { kind: 'pet', prompt: '狗：一直蹭我的腿', extra: '这是行为推测，不是真的翻译' },
    });
    const answer = out().querySelector('.ai-pet-answer')!;
    // Three steps show here: the bold marks are dropped, "- " at the line start becomes "· ", and
    // the line break becomes a br element.
    expect(answer.innerHTML).toBe('想要你陪<br>· 多摸摸它');
    expect(out().querySelector('.ai-fine')?.textContent).toBe('以上是根据行为的推测，不是真的翻译。');
    expect(button().disabled).toBe(false);
  });

  it('escapes the answer and shows only the small print without a text', async () => {
    mountWith(async () => ({ text: '<img src=x onerror=alert(1)>' }), '一直叫');
    button().click();
    await settle();
    expect(out().querySelector('img')).toBeNull();
    expect(shown(out())).toContain('<img src=x onerror=alert(1)>');
    // An object without text cleans to the empty text, so answerMarkup leaves out the answer
    // paragraph and keeps the small print.
    mountWith(async () => ({}), '一直叫');
    button().click();
    await settle();
    expect(out().querySelector('.ai-pet-answer')).toBeNull();
    expect(shown(out())).toBe('以上是根据行为的推测，不是真的翻译。');
  });

  it('reads the description locally when the service fails, with its words in the small print', async () => {
    mountWith(async () => {
      throw new ServiceError(500, '请求失败');
    }, '一直蹭我的腿，还喵喵叫');
    button().click();
    await settle();
    expect(out().querySelector('.ai-tag')?.textContent).toBe('本地经验判断');
    const matches = Array.from(out().querySelectorAll('.ai-pet-match'));
    // Table order, not the order in the sentence. "蹭腿" is found only after 我 and 的 are taken out,
    // "喵喵" in the description as typed.
    expect(matches.map((m) => m.querySelector('b')?.textContent)).toEqual(['蹭你', '一直叫']);
    expect(matches[0]!.querySelector('em')?.textContent).toBe('可以试试：');
    expect(shown(matches[0])).toBe(
      '蹭你：在你身上留下自己的气味，是「你是我的人」的标记，也可能在撒娇要关注。可以试试：蹲下来让它蹭够，再摸一下下巴。',
    );
    expect(out().querySelector('.ai-fine')?.textContent).toBe(
      '这是按常见行为做的本地判断，不是翻译，也不排除身体不适。（AI 暂时不可用：请求失败）',
    );
    expect(button().disabled).toBe(false);
  });

  // Two things vary: whether a rule matches (蹭手 does, 今天很乖 does not) and whether the failure has
  // words. A match without words names the missing model, no match shows the failure's words
  // alone, and neither gives the retry text. A thrown plain object counts as having no words.
  it.each([
    // [what the transport throws, description, what the output shows]
    [new Error(''), '蹭手', '（AI 暂时不可用：未配置模型）'],
    [{ odd: true }, '蹭手', '（AI 暂时不可用：未配置模型）'],
    [new ServiceError(0, 'Failed to fetch'), '今天很乖', 'Failed to fetch'],
    [new Error(''), '今天很乖', '暂时想不出来，再试一次。'],
  ])('words a failure %o for %s', async (failure, text, expected) => {
    mountWith(async () => {
      throw failure;
    }, text);
    button().click();
    await settle();
    expect(shown(out())).toContain(expected);
  });

  it('reads the description alone, without the kind, in the fallback', async () => {
    // "猫" in the prompt would not make "猫：看着我" match anything either way; "狗：" must not add a key.
    mountWith(
      async () => {
        throw new Error('x');
      },
      '看着我',
      '狗',
    );
    button().click();
    await settle();
    // The keys ask for 看着你, and taking out 我 leaves only 看着, so no rule matches and the failure's
    // message stands alone, without tag or small print.
    expect(shown(out())).toBe('x');
  });

  it('gives up after 20 s: aborts the call, falls back with "请求超时" and ignores the late answer', async () => {
    // Must come before the click, since askWithLimit sets its timer during the click and a real
    // one would not follow the advances below.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // Replaced by the promise's own resolve once the request runs, which lets the test answer
    // after the limit.
    let answer: (value: Record<string, unknown>) => void = () => undefined;
    mountWith(
      (_path, init) =>
        new Promise((resolve) => {
          signal = init?.signal;
          answer = resolve;
        }),
      '它吐了',
    );
    button().click();
    // One millisecond short of the limit. The async form also lets promise callbacks run, and it
    // is in one of those that the request is made and signal gets its value.
    await vi.advanceTimersByTimeAsync(PET_READ_TIMEOUT_MS - 1);
    expect(shown(out())).toBe('在想它可能是什么意思…');
    expect(button().disabled).toBe(true);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect(out().querySelector('b')?.textContent).toBe('呕吐');
    expect(out().querySelector('.ai-fine')?.textContent).toMatch(/（AI 暂时不可用：请求超时）$/);
    expect(button().disabled).toBe(false);
    // The race was settled by the timeout, so this value reaches no handler and the fallback stays
    // on the page.
    answer({ text: '太晚了' });
    await vi.advanceTimersByTimeAsync(0);
    expect(shown(out())).not.toContain('太晚了');
  });

  it('clears its timer when the answer comes in time', async () => {
    vi.useFakeTimers();
    mountWith(async () => ({ text: '好的' }), '一直叫');
    button().click();
    await vi.advanceTimersByTimeAsync(0);
    // Without the clearTimeout in askWithLimit, the 20 s timer would still be counted here.
    // Advancing by 0 ms runs the promise chain without coming near the limit.
    expect(vi.getTimerCount()).toBe(0);
    expect(shown(out())).toContain('好的');
  });

  it('takes "猫" when no chip is active', async () => {
    const request = vi.fn(async () => ({ text: '' }));
    mountWith(request, '一直叫');
    // With the class gone from every chip no kind is chosen, and the prompt has to fall back to
    // DEFAULT_KIND.
    for (const chip of Array.from(document.querySelectorAll('[data-pet-kind]')))
      chip.classList.remove('is-active');
    button().click();
    await settle();
    expect((request.mock.calls[0] as unknown as Parameters<ComponentRequest>)[1]?.body).toMatchObject({
      prompt: '猫：一直叫',
    });
  });

  it('marks one kind as chosen at a time', () => {
    mountWith(vi.fn(), '');
    document.querySelector<HTMLElement>('[data-pet-kind="兔子"]')!.click();
    const chips = Array.from(document.querySelectorAll('[data-pet-kind]'));
    expect(chips.map((c) => c.getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
  });
});
