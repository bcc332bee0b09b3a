// Item recognition: a photo of a thing shrunk on the device, named by the companion service,
// kept in a small local history, searched outside or put into the picks-shop bag.
export {
  DATA_URL_RE,
  VISION_MAX_BYTES,
  VISION_MAX_EDGE,
  VISION_QUALITY,
  VISION_THUMB_EDGE,
  VISION_THUMB_QUALITY,
  compressImage,
  isValidImageDataUrl,
  makeThumb,
  thumbFromDataUrl,
} from './prepare';
export {
  VISION_SEARCH_BASE,
  VISION_TIMEOUT_MS,
  VisionError,
  buildVisionQuery,
  describeVisionError,
  requestVision,
  visionHeadline,
  visionSearchUrl,
} from './service';
export type { VisionFailure, VisionResult } from './service';
export { visionSearchHostSetting } from './searchBase';
export {
  VISION_HISTORY_KEY,
  VISION_HISTORY_LIMIT,
  historyListHTML,
  historyRowHTML,
  loadVisionHistory,
  makeVisionEntry,
  pushVisionEntry,
  sanitizeVisionEntry,
  sanitizeVisionHistory,
  saveVisionHistory,
  visionWhenLabel,
} from './history';
export type { VisionEntry, VisionStorage } from './history';
export { mountVision } from './panel';
export type { VisionHandle, VisionOptions } from './panel';
export {
  shopCameraMarkup,
  visionCardMarkup,
  visionFileMarkup,
  visionHistoryMarkup,
  visionPanelMarkup,
} from './markup';
