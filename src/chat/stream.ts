// The chat model's streamed answer: "data:" lines carrying one JSON event each, events
// ended by a blank line. Pure: it reads a byte stream and knows nothing of the page.
import { isPlainObject } from '../lib/value';

/** Texts that reach the status line when a model call fails. */
export const MODEL_ERRORS = {
  broken: '模型连接中断',
  empty: '模型没有返回内容',
  timeout: '模型响应超时',
  failed: '模型调用失败',
} as const;

export function unavailableText(status: number): string {
  return `模型暂时不可用（${status}）`;
}

/** A failed model call; `partial` is the text that arrived before the break, trimmed. */
export class ModelStreamError extends Error {
  readonly partial?: string;
  constructor(message: string, partial?: string) {
    super(message);
    this.name = 'ModelStreamError';
    if (partial) this.partial = partial;
  }
}

/** The "done" event with its text filled in, or the joined pieces with an empty model. */
export interface ModelResult {
  text: string;
  model: string;
}

/**
 * Reads the event stream to its end. Every non-empty "delta" piece is passed to `onDelta` at
 * once; a later "done" replaces an earlier one; an "error" event ends the call. Text after the
 * last blank line is dropped. A failure of the stream is a ModelStreamError carrying the pieces
 * so far; whatever `onDelta` throws passes through unchanged.
 */
export async function readModelStream(
  body: ReadableStream<Uint8Array> | null | undefined,
  onDelta?: (piece: string) => void,
): Promise<ModelResult> {
  let joined = '';
  let final: Record<string, unknown> | null = null;

  const fail = (message: string): ModelStreamError =>
    new ModelStreamError(message, joined.trim() || undefined);

  const handleEvent = (block: string): void => {
    for (const line of block.split('\n')) {
      if (!line.startsWith('data:')) continue;
      let event: unknown;
      try {
        event = JSON.parse(line.slice(5).trim());
      } catch {
        continue; // one unreadable line does not end the stream
      }
      if (!isPlainObject(event)) continue;
      if (event.type === 'delta') {
        const piece = event.text;
        if (typeof piece !== 'string' || piece === '') continue;
        joined += piece;
        onDelta?.(piece);
      } else if (event.type === 'done') {
        final = event;
      } else if (event.type === 'error') {
        const message = typeof event.message === 'string' && event.message.trim() ? event.message : '';
        throw fail(message || MODEL_ERRORS.broken);
      }
    }
  };

  if (!body) throw fail(MODEL_ERRORS.empty);
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let buffer = '';
  let heldCR = false; // a CR at the end of one read may start a CR LF split across reads

  const feed = (text: string): void => {
    let chunk = heldCR ? `\r${text}` : text;
    heldCR = chunk.endsWith('\r');
    if (heldCR) chunk = chunk.slice(0, -1);
    buffer += chunk.includes('\r') ? chunk.replace(/\r\n/g, '\n') : chunk;
    let end = buffer.indexOf('\n\n');
    while (end >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      handleEvent(block);
      end = buffer.indexOf('\n\n');
    }
  };

  try {
    for (;;) {
      let step: ReadableStreamReadResult<Uint8Array>;
      try {
        step = await reader.read();
      } catch {
        throw fail(MODEL_ERRORS.broken);
      }
      if (step.done) break;
      // A character split across two reads waits in the decoder for its other half.
      feed(decoder.decode(step.value, { stream: true }));
    }
  } catch (err) {
    reader.cancel().catch(() => undefined);
    throw err; // a model failure, or a failure of the caller's own piece handler
  }
  // Whatever was not closed by a blank line is dropped, the decoder's tail included.

  const done = final as Record<string, unknown> | null;
  if (done) {
    const text = typeof done.text === 'string' && done.text.trim() ? done.text : joined;
    // A "done" with no text after no pieces is no reply at all.
    if (!text.trim()) throw fail(MODEL_ERRORS.empty);
    return { ...done, text, model: typeof done.model === 'string' ? done.model : '' };
  }
  const text = joined.trim();
  if (!text) throw fail(MODEL_ERRORS.empty);
  return { text, model: '' };
}
