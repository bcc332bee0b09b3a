// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from '../lib/html';
import { aiBodyMarkup, aiTopbarMarkup, signOverlayMarkup } from './markup';
import { mountAI, type AIOptions } from './mount';
import { AGENT_KEY } from './persona';

/** The AI screen as the page holds it, with the sign overlay beside it. */
function buildPage(): void {
  // Each call creates a new `aiScreen` element. `mountAI` remembers its handles by that element,
  // so a rebuilt page is what lets the next mount bind afresh instead of returning the earlier
  // handle.
  document.body.innerHTML = `<main><section id="aiScreen"><header class="topbar">${aiTopbarMarkup().value}</header>
    <div id="aiScroll">${aiBodyMarkup().value}</div></section></main>${signOverlayMarkup().value}`;
}

/**
 * The cast hides a null: an id that is not on the page shows up as a TypeError where the result is
 * used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string): T => document.getElementById(id) as T;
/**
 * Accepts null only to spare the callers a check; a selector that matches nothing makes the call
 * throw and the test fail.
 */
const click = (el: Element | null): void => {
  (el as HTMLElement).click();
};

/** A controller's memory with the callbacks as the controller implements them. */
function controller(facts: string[] = [], summary = '') {
  // The facts are copied, so changes made by a test do not reach the array it passed in.
  const memory = { summary, facts: [...facts], updatedAt: 0 };
  // Records each callback with its arguments as the card sent them, before the controller cuts or
  // checks anything.
  const calls: unknown[][] = [];
  // Stays null until `mount()` runs. The callbacks read it when they are called, hence the `?.` in
  // each.
  let handle: ReturnType<typeof mountAI> = null;
  const options: AIOptions = {
    toast: vi.fn(),
    // Returns the live object, not a copy. A test can change `c.memory` behind the card's back,
    // and the card sees it the next time it asks.
    getMemory: () => memory,
    onAddFact: (text) => {
      calls.push(['add', text]);
      // Cuts the text to 60 units and keeps the last twelve facts, so with thirteen the oldest
      // falls out. The card does not redraw by itself here; `refreshMemory` on the next line does
      // it.
      memory.facts = [...memory.facts, text.slice(0, 60)].slice(-12);
      handle?.refreshMemory();
    },
    onEditFact: (i, text) => {
      calls.push(['edit', i, text]);
      // A position outside the list changes nothing, though the call is still recorded and the
      // card still redrawn.
      if (Number.isInteger(i) && i >= 0 && i < memory.facts.length) memory.facts[i] = text.slice(0, 60);
      handle?.refreshMemory();
    },
    onDeleteFact: (i) => {
      calls.push(['delete', i]);
      if (Number.isInteger(i) && i >= 0 && i < memory.facts.length) memory.facts.splice(i, 1);
      handle?.refreshMemory();
    },
    onNavigate: vi.fn(),
    onOpenScribe: vi.fn(),
  };
  return {
    memory,
    calls,
    options,
    // Keeps the handle for the callbacks above as well as returning it, so tests should mount
    // through this when they expect the card to redraw after a change.
    mount() {
      handle = mountAI(options);
      return handle!;
    },
  };
}

/**
 * Reads the facts from the drawn rows, not from the memory, so it shows whether the card was
 * really redrawn.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#aiMemoryOut .ai-fact-text')).map((e) => e.textContent);

beforeEach(() => {
  // The persona is read from storage at mount, so a record left by an earlier test would change
  // the defaults expected here.
  localStorage.clear();
  // Gives `vi.spyOn` a function to wrap, and answers like a cancelled prompt where a test sets no
  // answer.
  window.prompt = () => null;
  buildPage();
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the markup', () => {
  it('holds every element the screen binds, each id once', () => {
    const ids = [
      ...[
        'aiScreen',
        'aiFather',
        'aiMother',
        'aiAge',
        'aiCurrentHeight',
        'aiGender',
        'aiHeightBtn',
        'aiHeightOut',
      ],
      ...['aiWeightHeight', 'aiWeightBtn', 'aiWeightOut', 'aiPetKind', 'aiPetText', 'aiPetBtn', 'aiPetOut'],
      ...['aiAgentName', 'aiAgentCallMe', 'aiAgentTone', 'aiAgentSave', 'aiAgentOut', 'aiAgentGo'],
      ...[
        'aiMemoryInput',
        'aiMemoryAdd',
        'aiMemoryOut',
        'aiSignOpen',
        'signOverlay',
        'signTitle',
        'signClose',
      ],
      ...[
        'signSearch',
        'signTranslateInput',
        'signTranslateBtn',
        'signTranslateOut',
        'signCats',
        'signCount',
      ],
      ...['signList', 'signDisclaimer'],
    ];
    // The attribute selector counts every match, whereas `getElementById` would stop at the first
    // and hide a duplicate. The id is passed as the message, so a failure names it.
    for (const id of ids) expect(document.querySelectorAll(`[id="${id}"]`), id).toHaveLength(1);
    // Covers ids outside the list above too, such as those of the cards: a set smaller than the
    // array means some id occurs twice.
    const all = Array.from(document.querySelectorAll('[id]')).map((e) => e.id);
    expect(new Set(all).size).toBe(all.length);
  });

  it('starts with the first folding card open, the outputs and the overlay hidden', () => {
    const folds = Array.from(document.querySelectorAll('details.ai-fold')) as HTMLDetailsElement[];
    // The four values follow page order: height, weight, pet, persona.
    expect(folds.map((d) => d.open)).toEqual([true, false, false, false]);
    for (const id of ['aiHeightOut', 'aiWeightOut', 'aiPetOut', 'signTranslateOut', 'signOverlay']) {
      expect($(id).hidden, id).toBe(true);
    }
    expect(document.querySelector('[data-ai-slot="scribeEntry"]')).not.toBeNull();
    const shortcuts = Array.from(document.querySelectorAll('[data-ai-shortcut]')).map((b) => [
      b.textContent?.trim(),
      b.getAttribute('data-ai-shortcut'),
    ]);
    expect(shortcuts).toEqual([
      ['记一下', 'scribe'],
      ['购物清单', 'shop'],
      ['呼吸放松', 'relax'],
      ['记录心情', 'mood'],
    ]);
  });

  it('puts the voice notes’ card in the slot when it is given', () => {
    // The page is replaced by the body alone, without `aiScreen`, because only the markup is
    // examined and nothing is mounted.
    document.body.innerHTML = aiBodyMarkup(html`<button id="scribeEntry">记一下</button>`).value;
    expect(document.querySelector('[data-ai-slot]')).toBeNull();
    // The `+` combinators require direct neighbours, so this proves the order and also that no
    // empty slot is left between them.
    expect(document.querySelector('.ai-head + #scribeEntry + #aiHeightCard')).not.toBeNull();
  });
});

describe('mountAI', () => {
  it('gives nothing without the screen, and one handle however often it is mounted', () => {
    // Without `aiScreen`, `mountAI` returns before it binds or remembers anything, so the mount
    // after `buildPage` starts fresh.
    document.body.innerHTML = '';
    expect(mountAI()).toBeNull();
    buildPage();
    const first = mountAI();
    expect(first).not.toBeNull();
    // The second call finds the screen in the map and returns its handle; binding again would make
    // each tap act twice.
    expect(mountAI()).toBe(first);
  });

  it('works with only some of its elements on the page', () => {
    // One shortcut is all the screen holds here, so every card binder has to cope with finding
    // none of its elements.
    document.body.innerHTML =
      '<section id="aiScreen"><button data-ai-shortcut="mood">记录心情</button></section>';
    const onNavigate = vi.fn();
    const handle = mountAI({ onNavigate });
    // The persona comes from storage and not from the fields, so the handle has one even without
    // its card.
    expect(handle?.agent).toEqual({ name: 'Pelo', callMe: '', tone: 'warm' });
    handle?.refreshMemory();
    handle?.refreshAgent();
    click(document.querySelector('[data-ai-shortcut]'));
    expect(onNavigate).toHaveBeenCalledWith('mood');
  });

  it('looks its elements up under the root it is given', () => {
    // This element is never attached to the document, and the body is emptied below. A lookup that
    // went to `document` instead of the root would find nothing, and the toast would not come.
    const other = document.createElement('div');
    other.innerHTML = `<section id="aiScreen">${aiBodyMarkup().value}</section>`;
    document.body.innerHTML = '';
    const toast = vi.fn();
    mountAI({ root: other, toast });
    (other.querySelector('#aiMemoryInput') as HTMLInputElement).value = '喜欢下雨天';
    click(other.querySelector('#aiMemoryAdd'));
    expect(toast).toHaveBeenCalledWith('记住了。');
  });

  it('sends each shortcut to the controller; "scribe" opens the voice notes', () => {
    const c = controller();
    c.mount();
    for (const b of Array.from(document.querySelectorAll('[data-ai-shortcut]'))) click(b);
    expect(c.options.onOpenScribe).toHaveBeenCalledOnce();
    // Three calls from four taps: `scribe` went to `onOpenScribe` and was not also sent on as a
    // screen name.
    expect(vi.mocked(c.options.onNavigate!).mock.calls).toEqual([['shop'], ['relax'], ['mood']]);
  });
});

describe('the persona card', () => {
  it('shows the defaults when nothing is stored', () => {
    const handle = controller().mount();
    expect($<HTMLInputElement>('aiAgentName').value).toBe('Pelo');
    expect($<HTMLInputElement>('aiAgentCallMe').value).toBe('');
    const checked = document.querySelectorAll('#aiAgentTone [aria-checked="true"]');
    expect(Array.from(checked).map((c) => c.textContent?.trim())).toEqual(['温柔']);
    expect($('aiAgentOut').textContent).toBe('现在是「Pelo」，语气温柔。');
    expect(handle.agent).toEqual({ name: 'Pelo', callMe: '', tone: 'warm' });
  });

  it('saves the fields and the chosen tone, cut to 12, and shows them back', () => {
    const c = controller();
    const handle = c.mount();
    // Fifteen characters, of which the first twelve remain. Setting `value` by script bypasses the
    // field's `maxlength`, so it is the cut in the code that is tested.
    $<HTMLInputElement>('aiAgentName').value = '一二三四五六七八九十甲乙丙丁戊';
    $<HTMLInputElement>('aiAgentCallMe').value = '阿宁';
    click(document.querySelector('[data-tone="humor"]'));
    click($('aiAgentSave'));
    expect(JSON.parse(localStorage.getItem(AGENT_KEY)!)).toEqual({
      name: '一二三四五六七八九十甲乙',
      callMe: '阿宁',
      tone: 'humor',
    });
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(JSON.parse(localStorage.getItem(AGENT_KEY)!))).toEqual(['name', 'callMe', 'tone']);
    // The field is filled again with what was kept, so the user sees the cut name and not the one
    // typed.
    expect($<HTMLInputElement>('aiAgentName').value).toBe('一二三四五六七八九十甲乙');
    expect($('aiAgentOut').textContent).toBe(
      '现在是「一二三四五六七八九十甲乙」，语气幽默，会叫你「阿宁」。',
    );
    expect(c.options.toast).toHaveBeenCalledWith('存好了，聊天时它会按这个来。');
    expect(handle.agent).toEqual({ name: '一二三四五六七八九十甲乙', callMe: '阿宁', tone: 'humor' });
  });

  it('stores Pelo for an empty name', () => {
    controller().mount();
    // An empty string is falsy, so `sanitizeAgent` takes the default name. The field must then
    // show that name too, not stay empty.
    $<HTMLInputElement>('aiAgentName').value = '';
    click($('aiAgentSave'));
    expect(JSON.parse(localStorage.getItem(AGENT_KEY)!).name).toBe('Pelo');
    expect($<HTMLInputElement>('aiAgentName').value).toBe('Pelo');
  });

  it('loads a stored tone it does not know as warm, and a damaged record as the defaults', () => {
    localStorage.setItem(AGENT_KEY, '{"name":"小月","callMe":"","tone":"sharp"}');
    expect(controller().mount().agent).toEqual({ name: '小月', callMe: '', tone: 'warm' });
    // A new screen is needed here: mounting again on the old one would return the first handle,
    // which still holds 小月.
    buildPage();
    localStorage.setItem(AGENT_KEY, 'not json');
    expect(controller().mount().agent).toEqual({ name: 'Pelo', callMe: '', tone: 'warm' });
  });

  it('holds a saved persona for the page when the write is refused', () => {
    const handle = controller().mount();
    // Stands for storage that refuses writes, as when its quota is used up.
    const refused = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    $<HTMLInputElement>('aiAgentName').value = '小月';
    click($('aiAgentSave'));
    refused.mockRestore();
    // The persona lives on in the handle although nothing was stored, so the choice holds until
    // the page is reloaded.
    expect(handle.agent.name).toBe('小月');
    expect(localStorage.getItem(AGENT_KEY)).toBeNull();
  });

  it('gives a copy as `agent`, and reads the stored persona again on refreshAgent', () => {
    const handle = controller().mount();
    // Changes only the object this read returned; the next read gives a new copy with the name
    // untouched.
    (handle.agent as { name: string }).name = '改不了';
    expect(handle.agent.name).toBe('Pelo');
    localStorage.setItem(AGENT_KEY, '{"name":"小月","callMe":"你","tone":"quiet"}');
    // Writing to storage alone is not noticed. The persona in memory stays until `refreshAgent`
    // reads the record again.
    expect(handle.agent.name).toBe('Pelo');
    handle.refreshAgent();
    expect(handle.agent).toEqual({ name: '小月', callMe: '你', tone: 'quiet' });
    expect($('aiAgentOut').textContent).toBe('现在是「小月」，语气安静，会叫你「你」。');
  });

  it('moves the tone with the arrow keys and keeps one tab stop', () => {
    controller().mount();
    const warm = document.querySelector<HTMLElement>('[data-tone="warm"]')!;
    // Left from the first chip wraps round to the last, so the choice goes from index 0 to index
    // 3, `quiet`. The event must bubble to reach a listener on the group.
    warm.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true }));
    const chips = Array.from(document.querySelectorAll<HTMLElement>('#aiAgentTone [data-tone]'));
    // `aria-checked` and the tab stop are compared as pairs, because both have to move to the same
    // chip.
    expect(chips.map((c) => [c.getAttribute('aria-checked'), c.tabIndex])).toEqual([
      ['false', -1],
      ['false', -1],
      ['false', -1],
      ['true', 0],
    ]);
  });

  it('goes to the chat', () => {
    const c = controller();
    c.mount();
    click($('aiAgentGo'));
    expect(c.options.onNavigate).toHaveBeenCalledWith('chat');
  });
});

describe('the memory card', () => {
  it('says so when nothing is remembered; shows the trimmed summary and one row per fact, escaped', () => {
    const c = controller();
    c.mount();
    expect($('aiMemoryOut').textContent?.trim()).toBe('还没有记住什么。聊几次之后，它会把重要的事记在这里。');
    c.memory.summary = '  最近在准备考试。 ';
    c.memory.facts = ['对花生过敏', '<img src=x onerror=alert(1)>'];
    // `mountAI()` without options returns the handle made above, so the redraw still reads this
    // controller's memory.
    mountAI()!.refreshMemory();
    expect($('aiMemoryOut').querySelector('.ai-memory-summary')?.textContent).toBe('最近在准备考试。');
    expect(rows()).toEqual(['对花生过敏', '<img src=x onerror=alert(1)>']);
    // The text matched above and no `img` element exists, so the fact was inserted as text and not
    // parsed as markup.
    expect($('aiMemoryOut').querySelector('img')).toBeNull();
    const buttons = Array.from($('aiMemoryOut').querySelectorAll('li:first-child button'));
    expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('aria-label')])).toEqual([
      ['改', '编辑这条记忆'],
      ['✕', '删除这条记忆'],
    ]);
  });

  it('reads a memory that is no record, or facts that are no list, as empty', () => {
    // Neither field has the expected type: the number is not shown as a summary, and the string is
    // not drawn as a list of letters.
    const handle = mountAI({ getMemory: () => ({ summary: 5, facts: 'x' }) });
    expect($('aiMemoryOut').textContent).toContain('还没有记住什么');
    expect(handle).not.toBeNull();
    buildPage();
    mountAI({ getMemory: () => null });
    expect($('aiMemoryOut').textContent).toContain('还没有记住什么');
  });

  it('adds a trimmed entry cut to 60, empties the field and toasts; blanks do nothing', () => {
    const c = controller();
    c.mount();
    const input = $<HTMLInputElement>('aiMemoryInput');
    input.value = '   ';
    click($('aiMemoryAdd'));
    // Three spaces trim to nothing, so the callback is not reached at all.
    expect(c.calls).toEqual([]);
    // Trimmed first and cut second: 84 units lose their four spaces, then 80 become 60. Cutting
    // first would leave only 58 characters of text.
    input.value = `  ${'长'.repeat(80)}  `;
    click($('aiMemoryAdd'));
    // The log holds the text as it arrived, so the card made the cut itself and did not rely on
    // the controller's.
    expect(c.calls).toEqual([['add', '长'.repeat(60)]]);
    expect(input.value).toBe('');
    expect(rows()).toEqual(['长'.repeat(60)]);
    expect(c.options.toast).toHaveBeenCalledWith('记住了。');
  });

  it('keeps the newest twelve when a thirteenth is added', () => {
    // Makes 事1 to 事12. Adding 事13 gives thirteen, and the controller's `slice(-12)` drops 事1, so
    // the rows begin with 事2.
    const c = controller(Array.from({ length: 12 }, (_, i) => `事${i + 1}`));
    c.mount();
    $<HTMLInputElement>('aiMemoryInput').value = '事13';
    click($('aiMemoryAdd'));
    expect(rows()).toHaveLength(12);
    expect(rows()[0]).toBe('事2');
    expect(rows()[11]).toBe('事13');
  });

  it('deletes the row tapped, without asking', () => {
    const c = controller(['甲', '乙', '丙']);
    c.mount();
    // The number in the attribute is the row's position when it was drawn, counted from 0, so this
    // is 乙.
    click(document.querySelector('[data-del-fact="1"]'));
    expect(c.calls).toEqual([['delete', 1]]);
    expect(rows()).toEqual(['甲', '丙']);
  });

  it('rewords a fact through the prompt, filled with it; same text, blanks or cancel change nothing', () => {
    const c = controller(['甲', '乙']);
    c.mount();
    const prompt = vi.spyOn(window, 'prompt');
    // Cancel, blanks, and the old text with spaces round it. The last one equals the fact once
    // trimmed, so it counts as no change.
    for (const answer of [null, '   ', ' 乙 ']) {
      prompt.mockReturnValueOnce(answer);
      click(document.querySelector('[data-edit-fact="1"]'));
    }
    expect(c.calls).toEqual([]);
    prompt.mockReturnValueOnce('  乙乙  ');
    click(document.querySelector('[data-edit-fact="1"]'));
    // The second argument is the text the prompt opens with, so the user edits the fact instead of
    // typing it anew.
    expect(prompt).toHaveBeenLastCalledWith('改一下这条记忆：', '乙');
    expect(c.calls).toEqual([['edit', 1, '乙乙']]);
    expect(rows()).toEqual(['甲', '乙乙']);
  });

  describe('when the memory changed between drawing and the tap', () => {
    it('deletes the fact the user saw, where it stands now', () => {
      const c = controller(['甲', '乙', '丙']);
      c.mount();
      // Changes the memory without `refreshMemory`, so the rows on the page keep their old
      // positions: 乙 is drawn as 1 but now stands at 2.
      c.memory.facts.unshift('新的一条'); // the service's refresh, unseen by the card
      click(document.querySelector('[data-del-fact="1"]')); // the row that shows 乙
      // Passing on the drawn position 1 would have deleted 甲; the card looks the fact up again
      // before it calls back.
      expect(c.calls).toEqual([['delete', 2]]);
      expect(c.memory.facts).toEqual(['新的一条', '甲', '丙']);
      expect(rows()).toEqual(['新的一条', '甲', '丙']);
    });

    it('edits the fact the user saw, with its live text in the prompt', () => {
      const c = controller(['甲', '乙', '丙']);
      c.mount();
      // With 甲 gone the list is 乙, 丙. The row drawn as 2 shows 丙, which now stands at 1, and 2 is
      // past the end.
      c.memory.facts.splice(0, 1);
      const prompt = vi.spyOn(window, 'prompt').mockReturnValue('丙改');
      click(document.querySelector('[data-edit-fact="2"]'));
      expect(prompt).toHaveBeenCalledWith('改一下这条记忆：', '丙');
      expect(c.calls).toEqual([['edit', 1, '丙改']]);
      expect(c.memory.facts).toEqual(['乙', '丙改']);
    });

    it('keeps to the same one of equal texts', () => {
      const c = controller(['同', '甲', '同']);
      c.mount();
      // The list becomes 新, 同, 甲, 同. The row tapped was the second 同, now at 3; a search for the
      // first equal text would give 1.
      c.memory.facts.unshift('新');
      click(document.querySelector('[data-del-fact="2"]'));
      expect(c.calls).toEqual([['delete', 3]]);
    });

    it('redraws and changes nothing when the fact is gone', () => {
      const c = controller(['甲', '乙']);
      c.mount();
      c.memory.facts = ['丁'];
      const prompt = vi.spyOn(window, 'prompt');
      click(document.querySelector('[data-edit-fact="1"]'));
      // The lookup comes before the prompt, so the user is not asked to reword a fact that no
      // longer exists.
      expect(prompt).not.toHaveBeenCalled();
      // The card redraws although no callback ran, so the outdated rows give way to what the
      // memory holds now.
      expect(rows()).toEqual(['丁']);
      c.memory.facts = [];
      // The row for 丁 is still drawn while the list is empty. The tap deletes nothing and leaves
      // the card showing its empty text.
      click(document.querySelector('[data-del-fact="0"]'));
      expect(c.calls).toEqual([]);
      expect($('aiMemoryOut').textContent).toContain('还没有记住什么');
    });
  });
});
