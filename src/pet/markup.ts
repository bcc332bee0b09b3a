// The pet's parts of the page with their fixed texts, which stand until the pet draws them: the
// chat card (in the hero, kept by the compact bar as a slim card), the Me card (between the Me
// header and the mood section) and the panel overlay at page level.
import { html, type SafeHTML } from '../lib/html';
import { PET_ACTIONS, type PetActionId } from './rules';

const CARD_TITLE = '岛上的它';
const CARD_LINE = '它趴在不远的地方。';

/** The chat screen's pet card; its figure box keeps its size whether the drawing is in or not. */
export function petCard(): SafeHTML {
  return html`<button type="button" id="petCard" class="card pet-card">
    <span id="petCardFigure" class="pet-card-figure" aria-hidden="true"></span>
    <span class="pet-card-text">
      <b id="petCardTitle" class="pet-card-title">${CARD_TITLE}</b>
      <span id="petCardLine" class="pet-card-line">${CARD_LINE}</span>
    </span>
    <span class="pet-card-go" aria-hidden="true">›</span>
  </button>`;
}

/** The Me screen's pet card. */
export function petMeCard(): SafeHTML {
  return html`<button type="button" id="petMeCard" class="card pet-card pet-me-card">
    <span id="petMeFigure" class="pet-card-figure pet-me-figure" aria-hidden="true"></span>
    <span class="pet-card-text">
      <b id="petMeTitle" class="pet-card-title">${CARD_TITLE}</b>
      <span id="petMeLine" class="pet-card-line">${CARD_LINE}</span>
    </span>
    <span class="pet-card-go" aria-hidden="true">›</span>
  </button>`;
}

const ACTION_ORDER: PetActionId[] = ['touch', 'sit', 'gift', 'sleep'];

/** The panel overlay, hidden at first. */
export function petOverlay(): SafeHTML {
  return html`<div id="petOverlay" class="pet-overlay" aria-hidden="true" hidden>
    <div class="pet-backdrop" data-close-pet></div>
    <div class="pet-sheet sheet" role="dialog" aria-modal="true" aria-labelledby="petTitle">
      <header class="pet-head">
        <div>
          <p class="eyebrow">LITTLE ISLANDER</p>
          <h2 id="petTitle" class="pet-title">岛上的它</h2>
        </div>
        <button type="button" id="closePet" class="pet-close" aria-label="关闭" data-modal-close>✕</button>
      </header>
      <div id="petStage" class="pet-stage">
        <div id="petFigure" class="pet-figure"></div>
        <p id="petState" class="pet-state"></p>
      </div>
      <p id="petLine" class="pet-line"></p>
      <p id="petDaily" class="pet-daily"></p>
      <h3 class="pet-label">它的小角落</h3>
      <div id="petCorner" class="pet-corner"></div>
      <div id="petTimeline" class="pet-timeline"></div>
      <h3 class="pet-label">换一只陪着你</h3>
      <div id="petSpecies" class="pet-species" role="group" aria-label="选择宠物"></div>
      <div class="pet-actions" role="group" aria-label="和它待一会儿">
        ${ACTION_ORDER.map(
          (id) =>
            html`<button type="button" class="btn btn-soft pet-action" data-pet-action="${id}">
              ${PET_ACTIONS[id].label}
            </button>`,
        )}
      </div>
      <button type="button" id="petSceneBtn" class="btn btn-primary pet-scene-btn">进入陪伴场景</button>
      <p id="petReply" class="pet-reply" aria-live="polite" hidden></p>
      <p class="pet-note">
        它只住在你的手机里：不吃不喝，不会生病，也不会因为你几天没来就离开。这些记录不会上传。
      </p>
    </div>
  </div>`;
}
