import type { FlateError, UnzipDecoder, UnzipDecoderConstructor } from 'fflate';
import {
  ZStream,
  Z_BUF_ERROR,
  Z_NO_FLUSH,
  Z_OK,
  Z_STREAM_END,
  zlibInflate,
  zlibInflateEnd,
  zlibInflateInit2,
} from 'pako';

/**
 * Buffers of one size, taken and given back, so that unpacking does not allocate in proportion to
 * what it unpacks (garbage that the browser collects late counts as memory all the same).
 */
export class BufferPool {
  private readonly free: ArrayBuffer[] = [];
  private readonly owned = new WeakSet<ArrayBufferLike>();
  private readonly isFree = new WeakSet<ArrayBufferLike>();

  constructor(readonly size: number) {}

  take(): Uint8Array {
    const buffer = this.free.pop();
    if (buffer) {
      this.isFree.delete(buffer);
      return new Uint8Array(buffer);
    }
    const made = new Uint8Array(this.size);
    this.owned.add(made.buffer);
    return made;
  }

  /** True when `view` looks into a buffer of this pool. */
  owns(view: Uint8Array): boolean {
    return this.owned.has(view.buffer);
  }

  /** Gives back the buffer that `view` looks into; a view of other memory, or a second give, is ignored. */
  give(view: Uint8Array): void {
    const buffer = view.buffer;
    if (!this.owned.has(buffer) || this.isFree.has(buffer)) return;
    this.isFree.add(buffer);
    this.free.push(buffer as ArrayBuffer);
  }
}

function flateError(message: string): FlateError {
  return Object.assign(new Error(message), { code: 0 });
}

/**
 * The deflate decoder for fflate's Unzip: pako's zlib port writing into buffers of `pool`. Each
 * buffer is handed on once, when full or at the end of the entry; its taker gives it back. An entry
 * whose header tells a size smaller than the pool's buffers is inflated into a buffer of just that
 * size, its own (not the pool's): many small entries in one push would otherwise hold a pooled
 * buffer each.
 */
export function pooledInflate(pool: BufferPool): UnzipDecoderConstructor {
  return class PooledInflate implements UnzipDecoder {
    static readonly compression = 8;
    ondata: UnzipDecoder['ondata'] = () => undefined;
    private readonly strm = new ZStream();
    private out: Uint8Array | null = null;
    private ended = false;

    constructor(_name?: string, _size?: number, originalSize?: number) {
      zlibInflateInit2(this.strm, -15);
      if (typeof originalSize === 'number' && originalSize > 0 && originalSize < pool.size)
        this.use(new Uint8Array(originalSize));
    }

    private use(out: Uint8Array): void {
      this.out = out;
      this.strm.output = out as Uint8Array<ArrayBuffer>;
      this.strm.next_out = 0;
      this.strm.avail_out = out.length;
    }

    push(chunk: Uint8Array, final: boolean): void {
      if (this.ended) return;
      const strm = this.strm;
      strm.input = chunk;
      strm.next_in = 0;
      strm.avail_in = chunk.length;
      for (;;) {
        if (!this.out) this.use(pool.take());
        const status = zlibInflate(strm, Z_NO_FLUSH);
        if (status === Z_STREAM_END) {
          this.end(null);
          return;
        }
        if (status !== Z_OK && status !== Z_BUF_ERROR) {
          this.end(strm.msg || `inflate failed (${status})`);
          return;
        }
        if (strm.avail_out > 0) break;
        this.emit(false);
      }
      if (final) this.end('unexpected end of deflate data');
    }

    private emit(final: boolean): void {
      const out = this.out!;
      this.out = null;
      const used = this.strm.next_out;
      if (!used) pool.give(out);
      this.ondata(null, (used ? out.subarray(0, used) : new Uint8Array(0)) as Uint8Array<ArrayBuffer>, final);
    }

    private end(error: string | null): void {
      this.ended = true;
      zlibInflateEnd(this.strm);
      if (error === null) {
        this.emit(true);
        return;
      }
      if (this.out) pool.give(this.out);
      this.out = null;
      this.ondata(flateError(error), null as unknown as Uint8Array<ArrayBuffer>, true);
    }
  };
}
