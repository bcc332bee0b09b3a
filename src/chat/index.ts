// The chat with Pelo: the thread and its drawing, the composer and chips, the send routine
// with streamed model replies and the local fallback.
export { configureChat } from './setup';
export type { ChatSetup } from './setup';
export {
  clearComposer,
  pushAssistantMessage,
  pushUserMessage,
  renderChat,
  scrollChat,
  threadSuggestions,
} from './thread';
export { bindChat, fillComposer } from './controls';
export {
  companionReplyStream,
  isChatModelOn,
  isReplyLocked,
  loadChatStatus,
  renderChatModelStatus,
  sendFromChat,
  setReplyLock,
} from './send';
export {
  messageText,
  modelHistory,
  modelMemory,
  needsLocalSafety,
  safeFacts,
  safeSummary,
  threadMessages,
} from './rules';
export type { Agent, ModelMode } from './rules';
export { MESSAGES_MAX, capThread, chatSection } from './section';
export type { ChatMessage } from './section';
