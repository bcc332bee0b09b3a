// The item-recognition pieces of the shop screen's markup. The camera button stays disabled
// until the panel mounts: a picker opened long after its tap is refused by the browser.
import { html, type SafeHTML } from '../lib/html';

const cameraIcon = (size: number): SafeHTML =>
  html`<svg
    class="vision-icon"
    viewBox="0 0 24 24"
    width="${size}"
    height="${size}"
    aria-hidden="true"
    focusable="false"
  >
    <path
      d="M4 8.5h3.2l1.6-2.5h6.4l1.6 2.5H20v10.5H4z"
      fill="none"
      stroke="currentColor"
      stroke-width="1.8"
      stroke-linejoin="round"
    />
    <circle cx="12" cy="13.5" r="3.4" fill="none" stroke="currentColor" stroke-width="1.8" />
  </svg>`;

/** The camera button for the sentence form's action row, beside the microphone and send buttons. */
export function shopCameraMarkup(): SafeHTML {
  return html`<button
    id="shopCamera"
    class="shop-camera"
    type="button"
    aria-label="拍一张，让 AI 帮你看看"
    title="拍一张，AI 帮你认"
    disabled
  >
    ${cameraIcon(22)}
  </button>`;
}

/** The hidden picker; it stands with the card at the top of the shop's scrolling body. */
export function visionFileMarkup(): SafeHTML {
  return html`<input
    id="visionFile"
    class="vision-file"
    type="file"
    accept="image/*"
    capture="environment"
    tabindex="-1"
    aria-hidden="true"
  />`;
}

/** The result card, hidden until a photo is taken or a history entry opened. */
export function visionCardMarkup(): SafeHTML {
  return html`<section id="visionCard" class="card vision-card" aria-labelledby="visionName" hidden>
    <div class="vision-head">
      <p class="eyebrow vision-eyebrow">${cameraIcon(14)}<span>AI 识物</span></p>
      <button id="visionClose" class="vision-close" type="button" aria-label="收起">✕</button>
    </div>
    <div class="vision-body">
      <img id="visionPreview" class="vision-preview" alt="你拍的照片" hidden />
      <div class="vision-text" aria-live="polite">
        <h3 id="visionName" class="vision-name">正在看…</h3>
        <p id="visionMeta" class="vision-meta"></p>
        <p id="visionReason" class="vision-reason"></p>
      </div>
    </div>
    <div class="vision-actions">
      <button id="visionAdd" class="btn btn-primary vision-add" type="button" hidden>加入购物袋</button>
      <button id="visionRetry" class="btn btn-soft vision-retry" type="button">再拍一张</button>
    </div>
    <div id="visionSearch" class="vision-search" hidden>
      <p class="vision-lead">搜同款：<b id="visionQuery"></b></p>
      <div class="vision-search-actions">
        <a
          id="visionSearchLink"
          class="btn btn-soft vision-search-link"
          href="#"
          target="_blank"
          rel="noopener noreferrer"
          >去淘宝搜同款</a
        >
        <button id="visionCopy" class="btn btn-ghost vision-copy" type="button">复制名称</button>
      </div>
      <p class="vision-note">
        只做名字交接，不代下单、不代付；店家、价格与真伪以官方平台为准。美团外卖 / 拼多多也能粘贴这个名字。
      </p>
    </div>
    <form id="visionManual" class="vision-manual" hidden>
      <label for="visionManualInput">没认出来？打字告诉我这是什么</label>
      <div class="vision-manual-row">
        <input
          id="visionManualInput"
          class="text-field"
          type="text"
          maxlength="24"
          placeholder="比如：白色运动鞋"
          autocomplete="off"
          enterkeyhint="search"
        />
        <button class="btn btn-primary" type="submit">搜同款</button>
      </div>
    </form>
  </section>`;
}

/** The history strip under the card: hidden while the history is empty. */
export function visionHistoryMarkup(): SafeHTML {
  return html`<div id="visionHistory" class="vision-history" hidden>
    <div class="vision-history-head">
      <button
        id="visionHistoryBtn"
        class="vision-history-btn"
        type="button"
        aria-expanded="false"
        aria-controls="visionHistoryList"
      >
        ${cameraIcon(16)}<span>识物记录</span><span id="visionHistoryCount" class="vision-count">0</span
        ><span class="vision-chevron" aria-hidden="true">⌄</span>
      </button>
      <button id="visionHistoryClear" class="vision-history-clear" type="button" hidden>清空</button>
    </div>
    <ul id="visionHistoryList" class="vision-history-list" hidden></ul>
  </div>`;
}

/**
 * The picker, the card and the history strip, in that order: they go below the active hand-off
 * card and above the sentence card.
 */
export function visionPanelMarkup(): SafeHTML {
  return html`${visionFileMarkup()}${visionCardMarkup()}${visionHistoryMarkup()}`;
}
