// The mood report panel: an overlay that shows the report of the last 7 or 30 days, asks the
// service for a summary written from its aggregate numbers, copies the report as plain text
// and reads the summary aloud. It reaches the page only through its options, so it also runs
// on a page without the controller, where it mounts itself and reads the stored document.
import { html, setHTML, type SafeHTML } from '../lib/html';
import { apiFetch, readJSONBody } from '../lib/request';
import { closeModal, openModal } from '../lib/modal';
import { getItem } from '../lib/storage';
import { STATE_KEY } from '../core';
import {
  REPORT_RANGES,
  buildReport,
  isRangeKey,
  reportPlainText,
  signed,
  type MoodReport,
  type RangeKey,
} from './insights';

export interface MoodReportOptions {
  /** Where the panel's elements are looked up by id; the page by default. */
  root?: Document;
  getMoods?: () => unknown[];
  getProfileName?: () => string;
  speak?: (text: string) => void;
  toast?: (message: string) => void;
  onGoMood?: () => void;
}

export interface MoodReportHandle {
  open(): void;
  close(): void;
  setRange(range: string): void;
  render(): void;
  destroy(): void;
}

export interface ReportHTMLOptions {
  rangeLabel?: string;
  summary?: string;
  busy?: boolean;
  error?: string;
}

declare global {
  interface Window {
    __quiloMoodReportMounted?: boolean;
  }
}

export const SUMMARY_MAX = 1200;
export const REPORT_TEXTS = {
  noSummary: '这次没有写出来',
  network: '网络不太好',
  stillCounts: '。上面的本地报告一样作数。',
  copied: '报告已复制。',
  copyFailed: '复制没有成功，可以长按选择文字。',
} as const;

const FOCUS_DELAY_MS = 80;
const FALLBACK_TOAST_MS = 2400;

function tile(label: string, value: unknown, hint: string, accent = false): SafeHTML {
  return html`<div class="report-stat${accent ? ' is-accent' : ''}">
    <b class="report-stat-value">${value}</b>
    <span class="report-stat-label">${label}${hint ? ` · ${hint}` : ''}</span>
  </div>`;
}

/** The panel body's markup for a report, as text; touches no page element. */
export function reportHTML(report: MoodReport | null | undefined, options: ReportHTMLOptions = {}): string {
  return reportMarkup(report, options).value;
}

function reportMarkup(
  report: MoodReport | null | undefined,
  { rangeLabel = REPORT_RANGES.week.label, summary = '', busy = false, error = '' }: ReportHTMLOptions,
): SafeHTML {
  if (!report || report.total === 0) {
    return html`<div class="report-empty">
      <b>${rangeLabel}还没有心情记录。</b><br />去心情页留下一次，Pelo就能把这段时间整理出来。一个词也算数。
      <button type="button" class="btn btn-primary" data-report-jump="mood">去记录一次</button>
    </div>`;
  }
  const r = report;
  const generateLabel = busy ? '正在写…' : summary ? '重新写一次' : '写一段总结';
  return html`<div class="report-stats">
      ${tile('平均心情', `${r.average}/5`, r.averageLabel, true)}
      ${tile('记录', `${r.total} 次`, `${r.recordedDays} 天有记录`)}
      ${tile('最常见', r.topMood ? r.topMood.label : '—', r.topMood ? `${r.topMood.pct}%` : '')}
      ${tile(
        '较上一周期',
        r.delta === null ? '—' : signed(r.delta),
        r.previousTotal >= 2 ? '较上一周期' : '上次记录不足',
        r.trend === 'up',
      )}
    </div>
    <h3 class="report-section-title">心情分布 · ${rangeLabel}</h3>
    <div class="report-dist">
      ${r.distribution.slice(0, 5).map(
        (d) =>
          html`<div class="report-dist-row" data-mood="${d.id}">
            <span class="report-dist-label">${d.label}</span>
            <span class="report-dist-track"
              ><span class="report-dist-bar" style="width:${Math.max(6, d.pct)}%"></span
            ></span>
            <span class="report-dist-pct">${d.pct}%</span>
          </div>`,
      )}
    </div>
    <h3 class="report-section-title">Pelo看见的</h3>
    <div class="report-insights">
      ${r.insights.map((l) => html`<p class="report-insight" data-tone="${l.tone || 'neutral'}">${l.text}</p>`)}
    </div>
    <div class="report-summary">
      <div class="report-summary-head"><b>Pelo的总结</b><span>由模型润色 · 只发送汇总数字</span></div>
      <p class="report-summary-text">${summary || '让Pelo把这段时间读一遍，写一段只属于你的总结。'}</p>
      <div class="report-actions">
        <button type="button" class="btn btn-primary" data-report-generate${busy ? html` disabled` : ''}>
          ${generateLabel}
        </button>
        ${summary ? html`<button type="button" class="btn btn-soft" data-report-speak>读给我听</button>` : ''}
        <button type="button" class="btn btn-soft" data-report-copy>复制报告</button>
      </div>
      ${error ? html`<p class="report-error" role="status">${error}</p>` : ''}
    </div>`;
}

/** The stored document's field, read again on every call; none when it cannot be read. */
function storedField(read: (doc: Record<string, unknown>) => unknown): unknown {
  try {
    const doc: unknown = JSON.parse(getItem(STATE_KEY) ?? 'null');
    return doc && typeof doc === 'object' ? read(doc as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

function storedMoods(): unknown[] {
  const moods = storedField((doc) => doc.moods);
  return Array.isArray(moods) ? moods : [];
}

function storedName(): string {
  const name = storedField((doc) => (doc.profile as { name?: unknown } | undefined)?.name);
  return typeof name === 'string' ? name : '';
}

/** The system voice in zh-CN at rate 0.94; silent where there is none. */
export function fallbackSpeak(text: string): void {
  try {
    const synth = globalThis.speechSynthesis;
    const Utterance = globalThis.SpeechSynthesisUtterance;
    if (!synth || !Utterance || !text) return;
    synth.cancel();
    const u = new Utterance(text);
    u.lang = 'zh-CN';
    u.rate = 0.94;
    synth.speak(u);
  } catch {
    // Reading aloud is a nicety; a failure says nothing.
  }
}

let fallbackToastTimer: ReturnType<typeof setTimeout> | undefined;

/** The page's toast line, or one made at the end of the body. */
export function fallbackToast(message: string): void {
  let el = document.querySelector<HTMLElement>('.toast');
  if (!el) {
    el = document.createElement('div');
    el.className = 'toast';
    el.setAttribute('role', 'status');
    document.body.appendChild(el);
  }
  const line = el;
  line.textContent = message;
  line.classList.add('is-show');
  clearTimeout(fallbackToastTimer);
  fallbackToastTimer = setTimeout(() => line.classList.remove('is-show'), FALLBACK_TOAST_MS);
}

/** The report's aggregate numbers the summary request carries, in the order they are sent. */
const SUMMARY_FIELDS = [
  'days',
  'total',
  'recordedDays',
  'streak',
  'average',
  'averageLabel',
  'previousAverage',
  'previousTotal',
  'delta',
  'trend',
  'distribution',
  'topTags',
  'peakBucket',
  'intensityAverage',
] as const satisfies readonly (keyof MoodReport)[];

/** The summary request's body: the report's aggregate numbers and the name, nothing the user wrote. */
export function summaryRequestBody(report: MoodReport, name: string): Record<string, unknown> {
  return {
    report: Object.fromEntries(SUMMARY_FIELDS.map((key) => [key, report[key]])),
    profile: { name },
  };
}

class SummaryFailure extends Error {}

async function requestSummary(body: Record<string, unknown>): Promise<string> {
  let res: Response;
  try {
    res = await apiFetch('/api/insights/summary', { method: 'POST', body });
  } catch {
    throw new SummaryFailure(REPORT_TEXTS.network);
  }
  const data = await readJSONBody(res);
  const text = typeof data.text === 'string' || typeof data.text === 'number' ? String(data.text) : '';
  if (res.status < 200 || res.status > 299 || !text) {
    const message = typeof data.message === 'string' && data.message ? data.message : REPORT_TEXTS.noSummary;
    throw new SummaryFailure(message);
  }
  return text.slice(0, SUMMARY_MAX);
}

/** Mounts the panel once per page; none when it is already mounted or its parts are missing. */
export function mountMoodReport(options: MoodReportOptions = {}): MoodReportHandle | null {
  const root = options.root ?? document;
  const win = root.defaultView ?? window;
  if (win.__quiloMoodReportMounted) return null;
  const openBtn = root.getElementById('openReport');
  const overlay = root.getElementById('reportOverlay');
  const body = root.getElementById('reportBody');
  if (!openBtn || !overlay || !body) return null;
  const closeBtn = root.getElementById('closeReport');

  const getMoods = options.getMoods ?? storedMoods;
  const getName = options.getProfileName ?? storedName;
  const speak = options.speak ?? fallbackSpeak;
  const toast = options.toast ?? fallbackToast;
  const onGoMood =
    options.onGoMood ?? (() => root.querySelector<HTMLElement>('.tab[data-go="mood"]')?.click());

  let range: RangeKey = 'week';
  let report: MoodReport | null = null;
  let summary = '';
  let busy = false;
  let error = '';
  // Every summary request takes a number; only the newest may clear `busy`.
  let requestSeq = 0;

  const build = () => {
    const moods = getMoods();
    report = buildReport(Array.isArray(moods) ? moods : [], { days: REPORT_RANGES[range].days });
  };

  const markTabs = () => {
    overlay.querySelectorAll<HTMLElement>('[data-report-range]').forEach((tab) => {
      const active = tab.dataset.reportRange === range;
      tab.classList.toggle('is-active', active);
      tab.setAttribute('aria-selected', active ? 'true' : 'false');
    });
  };

  const render = () => {
    if (!report) build();
    setHTML(body, reportMarkup(report, { rangeLabel: REPORT_RANGES[range].label, summary, busy, error }));
  };

  const close = () => {
    overlay.hidden = true;
    overlay.setAttribute('aria-hidden', 'true');
    closeModal(overlay);
  };

  const open = () => {
    build();
    summary = '';
    error = '';
    busy = false;
    markTabs();
    render();
    overlay.hidden = false;
    overlay.setAttribute('aria-hidden', 'false');
    openModal(overlay, { close, focus: closeBtn });
    setTimeout(() => {
      if (!overlay.hidden) closeBtn?.focus({ preventScroll: true });
    }, FOCUS_DELAY_MS);
  };

  const setRange = (next: string) => {
    if (!isRangeKey(next) || next === range) return;
    range = next;
    build();
    summary = '';
    error = '';
    markTabs();
    render();
  };

  const generate = async () => {
    const asked = report;
    if (busy || !asked || asked.total === 0) return;
    const id = ++requestSeq;
    busy = true;
    error = '';
    render();
    let text = '';
    let failure = '';
    try {
      text = await requestSummary(summaryRequestBody(asked, getName()));
    } catch (err) {
      failure = (err instanceof SummaryFailure && err.message) || REPORT_TEXTS.network;
    }
    const newest = id === requestSeq;
    if (report === asked) {
      if (failure) error = failure + REPORT_TEXTS.stillCounts;
      else summary = text;
    }
    // An answer for a replaced report writes nothing; a newer request keeps the button busy.
    if (newest) busy = false;
    if (report === asked || newest) render();
  };

  const copy = async () => {
    if (!report) return;
    let text = reportPlainText(report, { name: getName() });
    if (summary) text += `\n\nPelo的总结：\n${summary}`;
    try {
      await win.navigator.clipboard.writeText(text);
      toast(REPORT_TEXTS.copied);
    } catch {
      toast(REPORT_TEXTS.copyFailed);
    }
  };

  const ACTIONS: Array<[string, (el: HTMLElement) => void]> = [
    ['data-close-report', () => close()],
    ['data-report-range', (el) => setRange(el.getAttribute('data-report-range') ?? '')],
    ['data-report-generate', () => void generate()],
    ['data-report-copy', () => void copy()],
    [
      'data-report-speak',
      () => {
        if (report) speak(summary);
      },
    ],
    [
      'data-report-jump',
      () => {
        close();
        onGoMood();
      },
    ],
  ];

  const onOverlayClick = (ev: Event) => {
    const target = ev.target instanceof win.Element ? ev.target : null;
    if (!target) return;
    for (const [attr, act] of ACTIONS) {
      const el = target.closest<HTMLElement>(`[${attr}]`);
      if (el && overlay.contains(el)) {
        act(el);
        return;
      }
    }
  };
  openBtn.addEventListener('click', open);
  closeBtn?.addEventListener('click', close);
  overlay.addEventListener('click', onOverlayClick);
  win.__quiloMoodReportMounted = true;

  return {
    open,
    close,
    setRange,
    render,
    destroy() {
      openBtn.removeEventListener('click', open);
      closeBtn?.removeEventListener('click', close);
      overlay.removeEventListener('click', onOverlayClick);
      win.__quiloMoodReportMounted = false;
    },
  };
}

// On a page without the controller the panel mounts itself one tick after load; on the main
// page the controller's mount, made in the same task, comes first and this does nothing.
if (typeof document !== 'undefined' && document.getElementById('openReport')) {
  setTimeout(() => {
    if (!window.__quiloMoodReportMounted) mountMoodReport();
  }, 0);
}
