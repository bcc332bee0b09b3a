// The AI screen's markup, inserted with its chunk: the top bar's chip, the body of `aiScroll`
// around the voice notes' entry card, and the sign-card overlay. The cards that are drawn from
// data (memory list, sign list, outputs) start empty and are filled by the mount.
import { html, type SafeHTML } from '../lib/html';
import { AGENT_TONES } from './persona';

/**
 * Each entry is both the chip's visible text and its `data-pet-kind` value, since `petCard` maps
 * it to `[k, k]`: rewording one changes the value as well. The order counts too, because the first
 * entry starts out chosen.
 */
export const PET_KINDS = ['猫', '狗', '兔子', '鸟', '其他'] as const;

/** Where the voice notes' `scribeEntry` card goes when the body is built without it. */
export const SCRIBE_SLOT_SELECTOR = '[data-ai-slot="scribeEntry"]';

/** The top bar of `aiScreen`: its title and the chip beside it. */
export function aiTopbarMarkup(): SafeHTML {
  return html`<div class="topbar-title">AI 智能体</div>
    <span class="ai-topbar-chip">工具</span>`;
}

/**
 * `titleId` lands on the `h3`, and the surrounding section names that same id in
 * `aria-labelledby`. The two must match, or the section loses its accessible name.
 */
function cardHead(title: string, sub: string, titleId: string): SafeHTML {
  return html`<div class="ai-card-head">
    <h3 id="${titleId}" class="ai-card-title">${title}</h3>
    <p class="ai-card-sub">${sub}</p>
  </div>`;
}

/** A card that folds: its title row is the toggle. */
function foldCard(id: string, title: string, sub: string, body: SafeHTML, open = false): SafeHTML {
  // The head is built of spans because a `p` is not allowed inside `summary`; `role` and
  // `aria-level` give the title the same heading level as the `h3` in `cardHead`. Opening and
  // closing is left to the browser's own `details` behaviour.
  return html`<details class="card ai-card ai-fold" id="${id}" ${open ? html` open` : null}>
    <summary class="ai-fold-head">
      <span class="ai-card-head">
        <span class="ai-card-title" role="heading" aria-level="3">${title}</span>
        <span class="ai-card-sub">${sub}</span>
      </span>
      <span class="ai-fold-mark" aria-hidden="true"></span>
    </summary>
    <div class="ai-fold-body">${body}</div>
  </details>`;
}

/**
 * `step="any"` lets decimals such as 172.5 count as valid. `min` and `max` do not clamp what is
 * typed: 300 can still stand in a field made for 120 to 230, so whoever reads the value has to
 * check the range.
 */
function numberField(id: string, label: string, placeholder: string, min: number, max: number): SafeHTML {
  return html`<label class="ai-field" for="${id}">
    <span class="ai-label">${label}</span>
    <input
      id="${id}"
      class="text-field"
      type="number"
      inputmode="decimal"
      step="any"
      min="${min}"
      max="${max}"
      placeholder="${placeholder}"
      autocomplete="off"
    />
  </label>`;
}

/**
 * The one card that passes `open` as true, so it starts unfolded. The radios share the name
 * `aiGender`, which makes the browser keep a single choice, and `checked` on `boy` means there is
 * a value before the user touches them.
 */
function heightCard(): SafeHTML {
  return foldCard(
    'aiHeightCard',
    '身高预测',
    '按父母身高估算成年身高',
    html`<div class="ai-grid">
        ${numberField('aiFather', '父亲身高', 'cm', 120, 230)}
        ${numberField('aiMother', '母亲身高', 'cm', 120, 230)}
        ${numberField('aiAge', '孩子年龄', '岁（可选）', 2, 18)}
        ${numberField('aiCurrentHeight', '现在身高', 'cm（可选）', 80, 200)}
      </div>
      <div id="aiGender" class="ai-gender" role="radiogroup" aria-label="孩子的性别">
        <label class="ai-radio"
          ><input type="radio" name="aiGender" value="boy" checked /><span>男孩</span></label
        >
        <label class="ai-radio"><input type="radio" name="aiGender" value="girl" /><span>女孩</span></label>
      </div>
      <button type="button" id="aiHeightBtn" class="btn btn-primary ai-go">算一下</button>
      <p id="aiHeightOut" class="ai-out" role="status" hidden></p>`,
    true,
  );
}

/**
 * Leaves `open` at its default, so the card starts folded. Its height field has its own id,
 * `aiWeightHeight`, because `aiCurrentHeight` already exists in the height card and ids must be
 * unique on the page.
 */
function weightCard(): SafeHTML {
  return foldCard(
    'aiWeightCard',
    '体重预测',
    '这个身高，健康体重是多少',
    html`${numberField('aiWeightHeight', '身高', 'cm', 120, 220)}
      <button type="button" id="aiWeightBtn" class="btn btn-primary ai-go">算一下</button>
      <p id="aiWeightOut" class="ai-out" role="status" hidden></p>`,
  );
}

/** One group of chips of which one is chosen: one tab stop, arrow keys move the choice. */
function chipGroup(
  id: string,
  label: SafeHTML,
  attr: (value: string) => SafeHTML,
  chips: Array<[string, string, string?]>,
): SafeHTML {
  // The first chip starts as the choice, marked in three ways that have to move together: the
  // `is-active` class, `aria-checked` and `tabindex`. With the four tones, `warm` gets tabindex 0
  // and the other three get -1. Buttons have no arrow-key behaviour of their own, so a script must
  // supply it. `attr` writes the data attribute that carries the value, such as
  // `data-tone="warm"`, and a chip without a hint gets no `title`.
  return html`<div id="${id}" class="ai-chips" role="radiogroup" ${label}>
    ${chips.map(
      ([value, text, hint], i) =>
        html`<button
          type="button"
          class="ai-chip${i === 0 ? ' is-active' : ''}"
          role="radio"
          aria-checked="${i === 0 ? 'true' : 'false'}"
          tabindex="${i === 0 ? '0' : '-1'}"
          ${attr(value)}
          ${hint ? html`title="${hint}"` : null}
        >
          ${text}
        </button>`,
    )}
  </div>`;
}

/**
 * The kinds carry no hint, so these chips have no tooltip. `maxlength` counts UTF-16 units and
 * holds back typing and pasting, not a value set by script.
 */
function petCard(): SafeHTML {
  return foldCard(
    'aiPetCard',
    '宠物读心',
    '它刚才那样，可能是什么意思',
    html`${chipGroup(
        'aiPetKind',
        html`aria-label="宠物种类"`,
        (kind) => html`data-pet-kind="${kind}"`,
        PET_KINDS.map((k) => [k, k]),
      )}
      <label class="ai-field" for="aiPetText">
        <span class="ai-label">它刚才做了什么</span>
        <textarea
          id="aiPetText"
          class="text-field ai-textarea"
          rows="3"
          maxlength="300"
          placeholder="比如：一直蹭我的腿，还喵喵叫"
        ></textarea>
      </label>
      <button type="button" id="aiPetBtn" class="btn btn-primary ai-go">帮我猜猜</button>
      <div id="aiPetOut" class="ai-out" role="status" hidden></div>
      <p class="ai-note">这是根据行为的推测，不是真的翻译。真正的宠物语言翻译目前没有可靠技术。</p>`,
  );
}

/**
 * Both `maxlength="12"` repeat `AGENT_NAME_MAX` and `AGENT_CALL_ME_MAX` from the persona module,
 * and the placeholder repeats `DEFAULT_AGENT_NAME`; change them together. `aiAgentOut` has no
 * `hidden`, unlike the outputs of the calculators, because it shows the current persona from the
 * moment the screen is mounted.
 */
function agentCard(): SafeHTML {
  return foldCard(
    'aiAgentCard',
    '我的 AI 智能体',
    '给它起名字，定语气',
    html`<div class="ai-grid">
        <label class="ai-field" for="aiAgentName">
          <span class="ai-label">它叫</span>
          <input id="aiAgentName" class="text-field" maxlength="12" placeholder="Pelo" autocomplete="off" />
        </label>
        <label class="ai-field" for="aiAgentCallMe">
          <span class="ai-label">它叫你</span>
          <input
            id="aiAgentCallMe"
            class="text-field"
            maxlength="12"
            placeholder="不用昵称就留空"
            autocomplete="off"
          />
        </label>
      </div>
      <p id="aiAgentToneLabel" class="ai-label">语气</p>
      ${chipGroup(
        'aiAgentTone',
        html`aria-labelledby="aiAgentToneLabel"`,
        (tone) => html`data-tone="${tone}"`,
        AGENT_TONES.map((t) => [t.id, t.name, t.hint]),
      )}
      <button type="button" id="aiAgentSave" class="btn btn-primary ai-go">保存</button>
      <p id="aiAgentOut" class="ai-agent-line" role="status"></p>
      <button type="button" id="aiAgentGo" class="ai-link">去和它聊 →</button>`,
  );
}

/**
 * The input has no visible label, so `aria-label` names it. `aiMemoryOut` is a container of its
 * own, which lets the list be redrawn without touching the text being typed above it.
 */
function memoryCard(): SafeHTML {
  return html`<section class="card ai-card" id="aiMemoryCard" aria-labelledby="aiMemoryTitle">
    ${cardHead('AI 记忆', '它记住了你什么，你可以删', 'aiMemoryTitle')}
    <div class="ai-row">
      <input
        id="aiMemoryInput"
        class="text-field"
        maxlength="60"
        placeholder="手动记一条，比如「对花生过敏」"
        aria-label="手动记一条"
        autocomplete="off"
      />
      <button type="button" id="aiMemoryAdd" class="btn btn-soft">记下</button>
    </div>
    <div id="aiMemoryOut" class="ai-memory"></div>
  </section>`;
}

function lifeCard(): SafeHTML {
  // The first item of each pair is what the click handler in `mountAI` receives: `scribe` opens
  // the voice notes, any other value goes to `onNavigate` as a screen name. A new entry therefore
  // needs a name the controller knows.
  const shortcuts: Array<[string, string]> = [
    ['scribe', '记一下'],
    ['shop', '购物清单'],
    ['relax', '呼吸放松'],
    ['mood', '记录心情'],
  ];
  // The buttons need no ids, because one listener on `aiScreen` finds them by `data-ai-shortcut`.
  return html`<section class="card ai-card" id="aiLifeCard" aria-labelledby="aiLifeTitle">
    ${cardHead('生活助手', '常用的几个入口', 'aiLifeTitle')}
    <div class="ai-shortcuts">
      ${shortcuts.map(
        ([value, label]) =>
          html`<button type="button" class="ai-shortcut" data-ai-shortcut="${value}">${label}</button>`,
      )}
    </div>
  </section>`;
}

/**
 * Holds only the button; the dialog itself comes from `signOverlayMarkup` and stands outside the
 * scrolled body. The 50 in the subtitle is fixed text, not counted from the list.
 */
function signCard(): SafeHTML {
  return html`<section class="card ai-card" id="aiSignCard" aria-labelledby="aiSignTitle">
    ${cardHead('手语翻译', '50 词图卡 · 文字换成图卡序列', 'aiSignTitle')}
    <button type="button" id="aiSignOpen" class="btn btn-soft ai-go">打开手语翻译</button>
    <p class="ai-note">
      输入一句话，转成图卡序列，命中的词带动作说明。不含摄像头自动识别——那需要手部关键点模型和手语词库，暂不做“乱猜”的版本。
    </p>
  </section>`;
}

/** The top of `aiScroll`, above the voice notes' entry. */
export function aiHeadMarkup(): SafeHTML {
  // The `h2` here stands one level above the level-3 titles of the cards, which keeps the heading
  // outline unbroken.
  return html`<header class="ai-head">
    <p class="eyebrow">AI TOOLS</p>
    <h2 class="ai-title">这些小工具，<br />能帮上一点忙。</h2>
  </header>`;
}

/** Everything of `aiScroll` below the voice notes' entry. */
export function aiCardsMarkup(): SafeHTML {
  // The call order is the order on the page: four folding cards, then three plain sections. The
  // height card must stay first, since the tests expect it right after the voice notes' entry and
  // expect the first folding card to be the open one.
  return html`${heightCard()}${weightCard()}${petCard()}${agentCard()}${memoryCard()}${lifeCard()}${signCard()}`;
}

/**
 * The whole body of `aiScroll`: the head, the voice notes' `scribeEntry` card (its own module
 * writes it; without it an empty slot marks its place), then the cards.
 */
export function aiBodyMarkup(scribeEntry: SafeHTML | null = null): SafeHTML {
  // `??` falls back to the slot for null or undefined alone. The slot's attribute has to agree
  // with `SCRIBE_SLOT_SELECTOR`, or code looking for the place by that selector finds nothing.
  return html`${aiHeadMarkup()}${scribeEntry ?? html`<div data-ai-slot="scribeEntry"></div>`}${aiCardsMarkup()}`;
}

/** The sign-card overlay, a child of the page's body beside the other overlays. */
export function signOverlayMarkup(): SafeHTML {
  // Starts with both `hidden` and `aria-hidden="true"`, so opening it has to lift both. The
  // backdrop is a sibling of the sheet, not its parent, so a tap inside the sheet does not bubble
  // through the backdrop. The category row, count, list and disclaimer are empty until a script
  // fills them.
  return html`<div id="signOverlay" class="sign-overlay" aria-hidden="true" hidden>
    <div class="sign-backdrop" data-sign-backdrop></div>
    <div class="sign-sheet sheet" role="dialog" aria-modal="true" aria-labelledby="signTitle">
      <header class="sign-head">
        <div>
          <p class="eyebrow">SIGN CARDS</p>
          <h2 id="signTitle" class="sign-title">手语图卡</h2>
        </div>
        <button type="button" id="signClose" class="sign-close" aria-label="关闭" data-modal-close>✕</button>
      </header>
      <input
        id="signSearch"
        class="text-field sign-search"
        type="search"
        placeholder="搜词，比如「谢谢」「厕所」"
        aria-label="搜词"
        autocomplete="off"
      />
      <div class="sign-translate">
        <input
          id="signTranslateInput"
          class="text-field"
          maxlength="60"
          placeholder="输入一句话，转成图卡序列"
          aria-label="输入一句话，转成图卡序列"
          autocomplete="off"
          enterkeyhint="go"
        />
        <button type="button" id="signTranslateBtn" class="btn btn-soft">转换</button>
      </div>
      <div id="signTranslateOut" class="sign-translate-out" role="status" hidden></div>
      <div id="signCats" class="sign-cats" role="group" aria-label="分类"></div>
      <p id="signCount" class="sign-count"></p>
      <div id="signList" class="sign-list"></div>
      <p id="signDisclaimer" class="sign-disclaimer"></p>
    </div>
  </div>`;
}
