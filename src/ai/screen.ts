// The AI screen's chunk: its markup and its mount, loaded only when the screen is first needed.
export { mountAI, type AIHandle, type AIOptions } from './mount';
export {
  aiBodyMarkup,
  aiCardsMarkup,
  aiHeadMarkup,
  aiTopbarMarkup,
  signOverlayMarkup,
  SCRIBE_SLOT_SELECTOR,
} from './markup';
