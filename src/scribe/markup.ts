// The voice notes' part of the page: the panel over everything, and its entry card at the top of
// the AI screen's body. `mountScribe` looks these ids up once, so both are in the page first.
import { html, type SafeHTML } from '../lib/html';

export const SCRIBE_HINT =
  '录音只在你点「说」时进行；录音会上传给方舟做转写，转写完即弃、不长期保存，只有文字会用于整理。';
export const IDLE_STATUS = '点「说」开始，说完点「停」';

/** The panel: a backdrop over the whole page holding the dialog "记一下", hidden at first. */
export function scribeOverlay(): SafeHTML {
  return html`<div id="scribeOverlay" class="scribe-overlay" aria-hidden="true" hidden>
    <div class="sheet scribe-sheet" role="dialog" aria-modal="true" aria-labelledby="scribeTitle">
      <header class="scribe-head">
        <div>
          <p class="eyebrow">JUST SAY IT</p>
          <h2 id="scribeTitle" class="scribe-title">记一下</h2>
        </div>
        <button type="button" id="scribeClose" class="scribe-close" aria-label="关闭" data-modal-close>
          ✕
        </button>
      </header>
      <div class="scribe-capture">
        <button type="button" id="scribeMic" class="scribe-mic" aria-pressed="false">说</button>
        <button type="button" id="scribeMeeting" class="btn btn-soft scribe-meeting">会议模式</button>
      </div>
      <p id="scribeStatus" class="scribe-status" role="status">${IDLE_STATUS}</p>
      <textarea
        id="scribeText"
        class="scribe-text"
        rows="4"
        aria-label="要整理的内容"
        placeholder="说的话会出现在这里，也可以直接打字…"
      ></textarea>
      <button type="button" id="scribeExtract" class="btn btn-primary scribe-extract">整理成待办</button>
      <p id="scribeSummary" class="scribe-summary" hidden></p>
      <ul id="scribeTodos" class="scribe-result" aria-label="待办" hidden></ul>
      <p id="scribeHint" class="scribe-hint">${SCRIBE_HINT}</p>
      <h3 id="scribeListTitle" class="scribe-list-title">最近的记录</h3>
      <div id="scribeList" class="scribe-list" role="region" aria-labelledby="scribeListTitle"></div>
    </div>
  </div>`;
}

/** The entry card of the AI screen; a tap opens the panel. */
export function scribeEntry(): SafeHTML {
  return html`<button type="button" id="scribeEntry" class="card scribe-entry" aria-haspopup="dialog">
    <span class="scribe-entry-title">记一下</span>
    <span class="scribe-entry-line">说出来，我整理成待办和纪要</span>
  </button>`;
}
