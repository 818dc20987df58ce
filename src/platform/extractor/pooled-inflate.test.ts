/*
 * Runs deflate data made by fflate through the pooled decoder and compares the result with the
 * original bytes. One helper plays a consumer that copies each buffer and gives it back at once;
 * another passes a declared size and keeps the views it receives. Between them the cases cover how
 * input is split, how buffers are reused, how errors end a stream and when a buffer outside the
 * pool is used.
 */
import { randomBytes } from 'node:crypto';
import { deflateSync } from 'fflate';
import { BufferPool, pooledInflate } from './pooled-inflate';

const SIZE = 64 << 10;

/** Pushes `compressed` in pieces of `piece` bytes; gathers what comes out, giving each buffer back at once. */
function inflate(compressed: Uint8Array, piece: number, pool = new BufferPool(SIZE)) {
  const Decoder = pooledInflate(pool);
  const decoder = new Decoder('x');
  const out: Uint8Array[] = [];
  const lengths: number[] = [];
  let error: string | null = null;
  let finals = 0;
  decoder.ondata = (err, data, final) => {
    if (err) error = err.message;
    else {
      // The copy must come before the give: the decoder's next take may return this same buffer
      // and overwrite it.
      out.push(data.slice());
      lengths.push(data.length);
      pool.give(data);
    }
    if (final) finals++;
  };
  // The test for 0 guarantees one push even for empty input. A piece of Infinity makes a single
  // final push, as the next `at` is already past the end.
  for (let at = 0; at < compressed.length || at === 0; at += piece) {
    decoder.push(compressed.subarray(at, at + piece), at + piece >= compressed.length);
  }
  return { data: Buffer.concat(out), lengths, error, finals };
}

describe('pooledInflate', () => {
  const text = Buffer.from(
    'Tedran poroča o dogodkih v Ljubljani, Mariboru in Kopru; župan, šola, čebelarji. '.repeat(4000),
  );
  it.each([
    ['3 MiB of zeros in pieces of 4 KiB', Buffer.alloc(3 << 20), 4096],
    ['3 MiB of zeros in pieces of 7 bytes', Buffer.alloc(3 << 20), 7],
    ['text in one piece', text, Infinity],
    ['text byte by byte', text, 1],
    ['random bytes (stored blocks) in pieces of 1000', randomBytes(300_000), 1000],
    ['an empty stream', Buffer.alloc(0), 1],
    ['exactly one buffer of output', Buffer.alloc(SIZE, 7), 100],
  ])('%s: the same bytes, in full buffers but the last, ended once', (_label, original, piece) => {
    const { data, lengths, error, finals } = inflate(deflateSync(original, { level: 9 }), piece);
    expect(error).toBeNull();
    expect(data.equals(original)).toBe(true);
    expect(finals).toBe(1);
    // 3 MiB of zeros, for example, fills 48 buffers of 64 KiB. The last length is left out because
    // it may be short, or 0 when the end is only seen after a full buffer was handed on.
    expect(lengths.slice(0, -1).every((n) => n === SIZE)).toBe(true);
  });

  it('uses its buffers again once they are given back', () => {
    const pool = new BufferPool(SIZE);
    const taken = new Set<ArrayBufferLike>();
    const take = pool.take.bind(pool);
    pool.take = () => {
      const b = take();
      // Each take wraps the memory in a new view, so reuse shows only in the underlying buffer.
      taken.add(b.buffer);
      return b;
    };
    expect(inflate(deflateSync(Buffer.alloc(8 << 20)), 4096, pool).data.length).toBe(8 << 20);
    // 8 MiB passes through as 128 fillings of 64 KiB, each given back inside `ondata`, before the
    // next take.
    expect(taken.size).toBeLessThanOrEqual(2);
  });

  it.each([
    ['cut short', (c: Uint8Array) => c.subarray(0, c.length >> 1)],
    [
      'not deflate data',
      (c: Uint8Array) => {
        const bad = c.slice();
        // The low three bits, 111, announce a final block of the reserved type 3, which inflate
        // rejects.
        bad[0] = 0xff;
        return bad;
      },
    ],
  ])('a stream %s ends once with an error', (_label, spoil) => {
    const { error, finals } = inflate(spoil(deflateSync(text)), 500);
    expect(error).toEqual(expect.any(String));
    // The helper goes on pushing after an error, so this also checks that an ended decoder ignores
    // further input.
    expect(finals).toBe(1);
  });

  describe('an entry whose header tells its size', () => {
    /** Inflates as Unzip does when the local header carries the sizes. */
    function inflateSized(original: Uint8Array, declared: number, piece: number) {
      const pool = new BufferPool(SIZE);
      const compressed = deflateSync(original);
      const decoder = new (pooledInflate(pool))('x', compressed.length, declared);
      const out: Uint8Array[] = [];
      decoder.ondata = (err, data) => {
        if (err) throw err;
        // Views are kept uncopied, which holds only because nothing here gives them back to the
        // pool.
        if (data.length) out.push(data);
      };
      for (let at = 0; at < compressed.length; at += piece)
        decoder.push(compressed.subarray(at, at + piece), at + piece >= compressed.length);
      return { out, pool };
    }

    it.each([
      ['in one piece', 1 << 20],
      ['byte by byte', 1],
    ])('smaller than a pooled buffer, %s: one buffer of its own, of just its size', (_label, piece) => {
      const original = new TextEncoder().encode('{"naslov":"Kratka novica","kraj":"Žalec"}'.repeat(20));
      const { out, pool } = inflateSized(original, original.length, piece);
      // Byte by byte, the buffer may fill before the stream's end is seen; the empty final call
      // that follows is not gathered.
      expect(out).toHaveLength(1);
      expect(Buffer.from(out[0]).equals(Buffer.from(original))).toBe(true);
      expect(out[0].buffer.byteLength).toBe(original.length);
      expect(pool.owns(out[0])).toBe(false);
    });

    it('one that unpacks to more than its header tells gives every byte all the same, for its reader to refuse', () => {
      const original = randomBytes(5000);
      // The first 100 bytes fill the decoder's own buffer, and the other 4900 go on into a pooled
      // one.
      const { out } = inflateSized(original, 100, 1 << 20);
      expect(Buffer.concat(out).equals(original)).toBe(true);
    });
  });
});
