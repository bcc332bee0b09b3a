// The scene's part of the page: one full-screen overlay at page level, hidden at first. From the
// bottom up: the clip or the drawn room, the vignette, the dust, the clock and dots, the button
// column, the pet sheet with the music bar, and the reply bubble right above the sheet. The mount
// draws the dots, the sheet's bar and body, and the line's texts.
import { html, type SafeHTML } from '../lib/html';

const CAMERA = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
  <path
    d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.6l1.3-1.8c.3-.4.7-.7 1.2-.7h2.8c.5 0 .9.3 1.2.7L15.9 6h1.6A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5z"
    fill="none"
    stroke="currentColor"
    stroke-width="1.7"
    stroke-linejoin="round"
  />
  <circle cx="12" cy="12.4" r="3.4" fill="none" stroke="currentColor" stroke-width="1.7" />
</svg>`;

/** The scene overlay with every element the mount looks up. */
export function sceneOverlay(): SafeHTML {
  return html`<div
    id="sceneOverlay"
    class="scene-overlay"
    role="dialog"
    aria-modal="true"
    aria-label="陪伴场景"
    aria-hidden="true"
    data-theme="room"
    hidden
  >
    <video
      id="sceneVideo"
      class="scene-video"
      muted
      playsinline
      webkit-playsinline
      loop
      preload="auto"
      disablepictureinpicture
      aria-hidden="true"
      hidden
    ></video>
    <div id="sceneFallback" class="scene-fallback" hidden></div>
    <div class="scene-vignette" aria-hidden="true"></div>
    <div id="sceneParticles" class="scene-particles" aria-hidden="true"></div>
    <header class="scene-hud">
      <div class="scene-clock">
        <p id="sceneTime" class="scene-time">--:--</p>
        <p id="sceneDate" class="scene-date">12/10 · 晴 · 徐州</p>
      </div>
      <div id="sceneDots" class="scene-dots" role="group" aria-label="切换场景"></div>
    </header>
    <div class="scene-side">
      <button type="button" id="sceneShot" class="scene-round" aria-label="拍一张">${CAMERA}</button>
      <button type="button" id="scenePet" class="scene-round scene-round--heart" aria-label="摸一摸">
        <span aria-hidden="true">♥</span>
      </button>
      <button type="button" id="sceneExit" class="scene-round" aria-label="离开场景">
        <span aria-hidden="true">✕</span>
      </button>
    </div>
    <div class="scene-bottom">
      <p id="sceneReply" class="scene-reply" aria-live="polite" hidden></p>
      <section id="sceneSheet" class="scene-sheet" aria-label="它">
        <button
          type="button"
          id="sceneSheetToggle"
          class="scene-sheet-bar"
          aria-expanded="false"
          aria-controls="sceneSheetBody"
        ></button>
        <div id="sceneSheetBody" class="scene-sheet-body"></div>
        <div class="scene-music" role="group" aria-label="音乐">
          <span class="scene-note" aria-hidden="true">♪</span>
          <span id="sceneTrack" class="scene-track">电台 · 午后</span>
          <button type="button" id="scenePlay" class="scene-music-btn" aria-pressed="false">播放</button>
          <button type="button" id="sceneNext" class="scene-music-btn">换一段</button>
          <button type="button" id="scenePick" class="scene-music-btn">本地</button>
          <input id="sceneMusicFile" type="file" accept="audio/*" hidden />
        </div>
      </section>
    </div>
    <audio id="sceneAudio" loop preload="auto" hidden></audio>
  </div>`;
}
