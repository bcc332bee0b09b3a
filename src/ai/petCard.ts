// The pet-reading card: the service's model reads the described behaviour; when it cannot
// answer (a failure, or no answer within 20 s), the local rules read the description instead.
import { html, setHTML, type SafeHTML } from '../lib/html';
import type { ComponentRequest } from '../lib/request';
import { isPlainObject } from '../lib/value';
import { bindChipGroup, byId, fieldText, type Root } from './dom';
import { localPetRead, plainText, type LocalPetReading, type PetMatch } from './petread';

export const PET_ASK_PATH = '/api/agent/ask';
/** As long as the night shore waits for a plain model call. */
export const PET_READ_TIMEOUT_MS = 20_000;
const DEFAULT_KIND = '猫';

export const PET_TEXTS = {
  describe: '先描述一下它刚才做了什么，比如「一直蹭我的腿，还喵喵叫」。',
  thinking: '在想它可能是什么意思…',
  answerFine: '以上是根据行为的推测，不是真的翻译。',
  extra: '这是行为推测，不是真的翻译',
  localTag: '本地经验判断',
  tryThis: '可以试试：',
  unavailable: '（AI 暂时不可用：',
  noModel: '未配置模型',
  nothing: '暂时想不出来，再试一次。',
  timeout: '请求超时',
} as const;

/** The body the service is asked with. */
export function petAskBody(kind: string, description: string): Record<string, string> {
  return { kind: 'pet', prompt: `${kind}：${description}`, extra: PET_TEXTS.extra };
}

/** A failure's own words: an error's message, a thrown text, else none. */
export function failureText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return typeof err === 'string' ? err : '';
}

export function answerMarkup(data: unknown): SafeHTML {
  const text = plainText(isPlainObject(data) ? data.text : undefined);
  const lines = text ? text.split('\n').map((line, i) => (i ? html`<br />${line}` : html`${line}`)) : [];
  const answer = lines.length ? html`<p class="ai-pet-answer">${lines}</p>` : null;
  return html`${answer}
    <p class="ai-fine">${PET_TEXTS.answerFine}</p>`;
}

function matchMarkup(m: PetMatch): SafeHTML {
  const line = `：${m.meaning}`;
  return html`<p class="ai-pet-match"><b>${m.name}</b>${line}<br /><em>${PET_TEXTS.tryThis}</em>${m.tip}</p>`;
}

export function fallbackMarkup(reading: LocalPetReading, failure: string): SafeHTML {
  if (!reading.matches.length) return html`<p>${failure || PET_TEXTS.nothing}</p>`;
  const fine = `${reading.note}${PET_TEXTS.unavailable}${failure || PET_TEXTS.noModel}）`;
  const tag = html`<span class="ai-tag">${PET_TEXTS.localTag}</span>`;
  return html`${tag}${reading.matches.map(matchMarkup)}
    <p class="ai-fine">${fine}</p>`;
}

/**
 * Asks the service, giving up after the time limit: the timer aborts the request and the call
 * fails with "请求超时" whether or not the transport heeds the abort.
 */
export function askWithLimit(
  request: ComponentRequest,
  body: Record<string, string>,
  limitMs = PET_READ_TIMEOUT_MS,
): Promise<Record<string, unknown>> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(PET_TEXTS.timeout));
      controller.abort();
    }, limitMs);
  });
  const call = Promise.resolve().then(() =>
    request(PET_ASK_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
      signal: controller.signal,
    }),
  );
  // A late answer or failure after the limit is nobody's concern.
  call.catch(() => undefined);
  return Promise.race([call, limit]).finally(() => clearTimeout(timer));
}

export function bindPetCard(root: Root, request: ComponentRequest): void {
  const kinds = bindChipGroup(byId(root, 'aiPetKind'), 'data-pet-kind');
  const button = byId<HTMLButtonElement>(root, 'aiPetBtn');
  button?.addEventListener('click', () => {
    const out = byId(root, 'aiPetOut');
    if (!out || button.disabled) return;
    const description = fieldText(root, 'aiPetText').trim();
    const show = (markup: SafeHTML): void => {
      setHTML(out, markup);
      out.hidden = false;
    };
    if (description.length < 2) {
      show(html`<p>${PET_TEXTS.describe}</p>`);
      return;
    }
    // A disabled button drops the focus; it comes back when the reading is shown.
    const hadFocus = button.ownerDocument.activeElement === button;
    button.disabled = true;
    show(html`<p class="ai-thinking">${PET_TEXTS.thinking}</p>`);
    askWithLimit(request, petAskBody(kinds.value() ?? DEFAULT_KIND, description))
      .then(
        (data) => show(answerMarkup(data)),
        (err: unknown) => show(fallbackMarkup(localPetRead(description), failureText(err))),
      )
      .finally(() => {
        button.disabled = false;
        const active = button.ownerDocument.activeElement;
        if (hadFocus && (!active || active === button.ownerDocument.body)) button.focus();
      })
      .catch(() => undefined);
  });
}
