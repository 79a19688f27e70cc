/*
 * Drives the transport's body reader and its XMLHttpRequest upload path without a network: replies
 * come from in-memory streams, and a hand-operated fake takes the browser's request object's
 * place. Fake timers move the clock, so stalls of seconds are tested to the millisecond. The
 * upload tests reach the fake through a static field that the code under test fills by
 * constructing it, so the form must be built before a test reads that field.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { readBody, send, type HttpRequest } from './http';

/** A reply whose body arrives in the given chunks, with the length header it announces. */
function reply(chunks: readonly Uint8Array[], contentLength?: number): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  // Response does not check this header against the body, so a test can announce a length that is
  // too short or too long.
  const headers =
    contentLength === undefined ? undefined : { 'content-length': `${contentLength}` };
  return new Response(body, { headers });
}

/**
 * The seed shifts the pattern (seed 1 starts 1, 32, 63), so chunks that are swapped or written at
 * the wrong offset show up in a comparison.
 */
const bytes = (length: number, seed: number) =>
  new Uint8Array(length).map((_, i) => (i * 31 + seed) % 256);

describe('readBody', () => {
  // With no announced length the reader starts at 65,536 bytes: the first chunk grows the buffer
  // to 131,072 and the third, ending at 170,001, to 262,144.
  const parts = [bytes(70_000, 1), bytes(1, 2), bytes(100_000, 3)];
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  // Each step copies a chunk and returns the next offset: 0, 70,000, 70,001.
  parts.reduce((at, p) => (whole.set(p, at), at + p.length), 0);

  it.each([
    ['the announced length', whole.length],
    ['no length (chunked)', undefined],
    ['a shorter length, as a compressed reply announces', 1_000],
    ['a longer length than arrives', whole.length + 500],
  ])('with %s, yields exactly the bytes sent, in order', async (_, announced) => {
    const progress: [number, number | undefined][] = [];
    const read = await readBody(reply(parts, announced), 5_000, (done, total) =>
      progress.push([done, total]),
    );
    expect(read).toEqual(whole);
    // Equal contents would not reveal spare room behind the array; a buffer made for 500 bytes too
    // many must have been cut to size.
    expect(read.buffer.byteLength).toBe(whole.length);
    expect(progress).toEqual([
      [70_000, announced],
      [70_001, announced],
      [170_001, announced],
    ]);
  });

  it('an empty body is no bytes', async () => {
    expect(await readBody(reply([], 0), 5_000, undefined)).toEqual(new Uint8Array());
  });
});

/**
 * XMLHttpRequest as the browser drives it, by hand: each `move` is progress of the body
 * going out; `answer` ends the request with a reply.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  readonly upload: { onprogress?: (event: ProgressEvent) => void } = {};
  onprogress?: (event: ProgressEvent) => void;
  onreadystatechange?: () => void;
  onload?: () => void;
  onerror?: () => void;
  responseType = '';
  status = 0;
  response: unknown;
  aborted = false;

  constructor() {
    FakeXhr.last = this;
  }
  open(): void {}
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    return 'content-type: application/json\r\n';
  }
  send(): void {}
  abort(): void {
    // Only records the call. The rejection a test sees comes from the sender's own silence timer.
    this.aborted = true;
  }
  move(loaded: number, total: number): void {
    this.upload.onprogress?.({ loaded, total, lengthComputable: true } as ProgressEvent);
  }
  answer(text: string): void {
    // Status and response must be set before onload runs, because the handler reads both at once,
    // the response as an ArrayBuffer.
    this.status = 200;
    this.response = new TextEncoder().encode(text).buffer;
    this.onload?.();
  }
}

describe('an upload with progress', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The sender looks for XMLHttpRequest when it is called, so the fake must be in place before a
    // test sends.
    vi.stubGlobal('XMLHttpRequest', FakeXhr);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  const request = (): HttpRequest => ({
    method: 'POST',
    url: 'http://127.0.0.1:9/jawaban',
    headers: {},
    body: { kind: 'form', fields: [['id_ujian', 'X']] },
    responseType: 'text',
    timeoutMs: 2_000,
    followRedirects: true,
    // Even a listener that does nothing matters: without one the form would go through fetch and
    // the fake would never be built.
    onUploadProgress: () => undefined,
  });

  it('lasts as long as its bytes keep moving, far past the limit', async () => {
    const reply = send(request());
    // Lets the awaited form building finish; before that, `last` is unset or still the previous
    // test's object.
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last!;
    // Twenty seconds of a slow line: a piece every 1.5 s, each within the 2 s limit.
    for (let sent = 1; sent <= 13; sent++) {
      await vi.advanceTimersByTimeAsync(1_500);
      xhr.move(sent * 1000, 13_000);
    }
    // Thirteen pieces take 19.5 s and this wait 1.5 s more: 21 s in all, with no gap reaching 2 s.
    await vi.advanceTimersByTimeAsync(1_500);
    xhr.answer('{"status":0}');
    expect(await reply).toMatchObject({ status: 200, text: '{"status":0}' });
    expect(xhr.aborted).toBe(false);
  });

  it.each([
    ['before a byte moved', 0],
    ['after some bytes, then silence', 3],
  ])('fails %s once the limit passes, saying the connection stalled', async (_, pieces) => {
    const reply = send(request());
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(reply).rejects.toThrow(
      'Koneksi terhenti: tidak ada data yang terkirim atau diterima selama 2 detik. Periksa jaringan, lalu coba lagi.',
    );
    await vi.advanceTimersByTimeAsync(0);
    const xhr = FakeXhr.last!;
    for (let i = 1; i <= pieces; i++) {
      await vi.advanceTimersByTimeAsync(1_000);
      xhr.move(i * 100, 1_000);
    }
    // Stops 1 ms short of the limit, counted from the last movement: with three pieces that is
    // 4,999 ms, and the failure comes at 5,000.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(xhr.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(xhr.aborted).toBe(true);
  });
});

describe('a download', () => {
  afterEach(() => vi.useRealTimers());

  /** A body that sends a chunk every `everyMs`, `count` times, then closes (or goes silent). */
  function slowReply(count: number, everyMs: number, close: boolean): Response {
    let sent = 0;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        // After the last chunk the stream closes or waits on a promise that never settles, which
        // looks like an open but silent connection.
        if (sent === count) {
          if (close) controller.close();
          else await new Promise(() => undefined);
          return;
        }
        await new Promise((resolve) => setTimeout(resolve, everyMs));
        sent += 1;
        controller.enqueue(bytes(10, sent));
      },
    });
    return new Response(body);
  }

  it('lasts as long as its bytes keep coming', async () => {
    vi.useFakeTimers();
    const read = readBody(slowReply(10, 1_500, true), 2_000, undefined);
    // Ten chunks 1.5 s apart need 15 s, well past the 2 s limit, which starts again with each
    // read.
    await vi.advanceTimersByTimeAsync(16_000);
    expect((await read).length).toBe(100);
  });

  it('fails when its bytes stop, saying the connection stalled', async () => {
    vi.useFakeTimers();
    const read = readBody(slowReply(2, 500, false), 2_000, undefined);
    const failed = expect(read).rejects.toThrow(/^Koneksi terhenti/);
    // The last chunk arrives at 1,000 ms, so the limit runs out at 3,000.
    await vi.advanceTimersByTimeAsync(3_100);
    await failed;
  });
});
