import { describe, expect, it } from 'vitest';

import { readBody } from './http';

/** A reply whose body arrives in the given chunks, with the length header it announces. */
function reply(chunks: readonly Uint8Array[], contentLength?: number): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  const headers =
    contentLength === undefined ? undefined : { 'content-length': `${contentLength}` };
  return new Response(body, { headers });
}

const bytes = (length: number, seed: number) =>
  new Uint8Array(length).map((_, i) => (i * 31 + seed) % 256);

describe('readBody', () => {
  const parts = [bytes(70_000, 1), bytes(1, 2), bytes(100_000, 3)];
  const whole = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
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
