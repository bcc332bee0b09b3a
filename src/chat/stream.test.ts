/*
 * Checks `readModelStream` by feeding it hand-built byte streams and comparing the pieces it hands
 * on, its final result and its failures. `ev` and `delta` build well-formed events, `body` turns a
 * list of chunks into a stream, and `run` reads that stream and records the outcome. One table
 * covers streams that end in a result and a second those that fail. The last two tests stand
 * apart, for the timing of pieces and for a null body.
 */
import { describe, expect, it } from 'vitest';
import { ModelStreamError, readModelStream } from './stream';

const enc = new TextEncoder();
const ev = (value: unknown) => `data: ${JSON.stringify(value)}\n\n`;
const delta = (text: string) => ev({ type: 'delta', text });

/** A body that hands out the given reads one by one, then ends or breaks. */
function body(reads: Array<string | Uint8Array>, opts: { breakAtEnd?: boolean } = {}) {
  let i = 0;
  // Each pull delivers one chunk, so every array entry reaches the reader as a separate read.
  // `controller.error` discards chunks still queued, so the break gets a pull of its own, which
  // comes only after the last chunk was taken.
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (i < reads.length) {
        const r = reads[i++]!;
        controller.enqueue(typeof r === 'string' ? enc.encode(r) : r);
      } else if (opts.breakAtEnd) controller.error(new TypeError('network error'));
      else controller.close();
    },
  });
}

/**
 * Catches the failure instead of letting it reject, so a test can check the pieces seen before a
 * break along with the error.
 */
async function run(reads: Array<string | Uint8Array>, opts: { breakAtEnd?: boolean } = {}) {
  const seen: string[] = [];
  try {
    const result = await readModelStream(body(reads, opts), (p) => seen.push(p));
    return { seen, result, error: null as ModelStreamError | null };
  } catch (err) {
    return { seen, result: null, error: err as ModelStreamError };
  }
}

/**
 * `JSON.stringify` leaves "你" unescaped, so its bytes E4 BD A0 are in the array. E4 sits at index
 * 30, so `cut` is 31: the first slice ends with E4 and the second starts with BD A0.
 */
const bytes = enc.encode(delta('你好'));
// Cut inside the three bytes of "你".
const cut = bytes.indexOf(0xe4) + 1;

describe('readModelStream', () => {
  // Columns: name, reads, pieces expected, final text, model. Pieces arrive untrimmed, but without
  // a "done" the joined text is trimmed: ' 嗯 ' is handed on and '嗯' returned.
  it.each([
    ['LF framing', [delta('你'), delta('好'), ev({ type: 'done', model: 'm' })], ['你', '好'], '你好', 'm'],
    [
      'CR LF framing',
      ['data: {"type":"delta","text":"一"}\r\n\r\n', 'data: {"type":"done","text":"一","model":"m"}\r\n\r\n'],
      ['一'],
      '一',
      'm',
    ],
    [
      'a CR LF split across two reads',
      ['data: {"type":"delta","text":"a"}\r', '\n\r\n', ev({ type: 'done', model: 'x' })],
      ['a'],
      'a',
      'x',
    ],
    [
      'an event and a character split across reads',
      [bytes.slice(0, cut), bytes.slice(cut), ev({ type: 'done' })],
      ['你好'],
      '你好',
      '',
    ],
    [
      'several events in one read',
      [delta('一') + delta('二') + ev({ type: 'done', text: '整段', model: 'm' })],
      ['一', '二'],
      '整段',
      'm',
    ],
    [
      'a non-JSON data line is skipped and the stream goes on',
      ['data: {broken\n\n', ': comment\nevent: x\n' + delta('好').trimEnd() + '\n\n'],
      ['好'],
      '好',
      '',
    ],
    [
      'empty and missing delta texts and other types are ignored',
      [ev({ type: 'delta', text: '' }), ev({ type: 'delta' }), ev({ type: 'ping' }), delta(' 嗯 ')],
      [' 嗯 '],
      '嗯',
      '',
    ],
    [
      'reading goes on after "done" and a later one replaces it',
      [
        ev({ type: 'done', text: '旧', model: 'a' }),
        delta('后'),
        ev({ type: 'done', text: '新', model: 'b' }),
      ],
      ['后'],
      '新',
      'b',
    ],
    [
      'an unterminated last event is dropped',
      [delta('留'), 'data: {"type":"done","text":"不算","model":"m"}\n'],
      ['留'],
      '留',
      '',
    ],
  ])('%s', async (_name, reads, pieces, text, model) => {
    const out = await run(reads as Array<string | Uint8Array>);
    expect(out.error).toBeNull();
    expect(out.seen).toEqual(pieces);
    // A partial match, because the result also keeps the "done" event's other fields, such as
    // `type`.
    expect(out.result).toMatchObject({ text, model });
  });

  // Columns: name, reads, stream options, message, partial. Blank pieces trim to nothing, so they
  // leave `partial` undefined.
  it.each([
    [
      'an "error" event with its message',
      [delta('前半'), ev({ type: 'error', message: '额度用完了' })],
      {},
      '额度用完了',
      '前半',
    ],
    ['an "error" event without one', [ev({ type: 'error' })], {}, '模型连接中断', undefined],
    [
      'a dropped connection mid-stream',
      [delta(' 说到一半 ')],
      { breakAtEnd: true },
      '模型连接中断',
      '说到一半',
    ],
    ['a body with no text and no "done"', [': keep-alive\n\n', delta('')], {}, '模型没有返回内容', undefined],
    ['blank pieces only', [delta('  ')], {}, '模型没有返回内容', undefined],
    [
      'a "done" without text after no pieces',
      [ev({ type: 'done', model: 'm' })],
      {},
      '模型没有返回内容',
      undefined,
    ],
    ['only an unterminated event', [delta('丢').trimEnd()], {}, '模型没有返回内容', undefined],
  ])('fails on %s', async (_name, reads, opts, message, partial) => {
    const out = await run(reads, opts);
    expect(out.error).toBeInstanceOf(ModelStreamError);
    expect(out.error!.message).toBe(message);
    expect(out.error!.partial).toBe(partial);
  });

  it('hands each piece on before the next read arrives', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const seen: string[] = [];
    let step = 0;
    const stream = new ReadableStream<Uint8Array>({
      async pull(c) {
        step++;
        if (step === 1) c.enqueue(enc.encode(delta('先')));
        else if (step === 2) {
          // The stream does not pull again while this promise is pending, so the reader stays
          // stuck after '先'.
          await gate;
          c.enqueue(enc.encode(ev({ type: 'done', text: '先后', model: 'm' })));
        } else c.close();
      },
    });
    // Not awaited here: it cannot settle until `release` runs.
    const done = readModelStream(stream, (p) => seen.push(p));
    await new Promise((r) => setTimeout(r, 10));
    // A reader that saved its pieces for the end would still have an empty list here.
    expect(seen).toEqual(['先']);
    release();
    expect((await done).text).toBe('先后');
  });

  it('fails with no body at all', async () => {
    await expect(readModelStream(null)).rejects.toMatchObject({ message: '模型没有返回内容' });
  });
});
