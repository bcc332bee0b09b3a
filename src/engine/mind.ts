// The reply engine itself, loaded on its own after the first frame (`loadReplyEngine`): the
// analyser's mood reading and the local reply to a message, with their tables.
export { analyze } from './analyser';
export { generateReply } from './reply';
