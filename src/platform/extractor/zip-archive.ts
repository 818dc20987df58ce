/** Reading a zip archive's central directory, and the rules for the paths of its entries. */

/** One entry as the central directory lists it. */
export interface ZipEntryInfo {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  flags: number;
  crc: number;
  compressedSize: number;
  size: number;
  /** Where its local header starts. */
  offset: number;
  folder: boolean;
}

/** The archive is not a readable zip (truncated, damaged or of a kind we do not read). */
export class ZipFormatError extends Error {
  override readonly name = 'ZipFormatError';
}

const EOCD = 0x06054b50;
const EOCD64 = 0x06064b50;
const EOCD64_LOCATOR = 0x07064b50;
const CENTRAL = 0x02014b50;
const MAX_TAIL = 22 + 0xffff + 20;

const u16 = (d: DataView, at: number) => d.getUint16(at, true);
const u32 = (d: DataView, at: number) => d.getUint32(at, true);
const u64 = (d: DataView, at: number) => {
  const n = d.getUint32(at, true) + d.getUint32(at + 4, true) * 0x1_0000_0000;
  if (!Number.isSafeInteger(n)) throw new ZipFormatError('zip64 field out of range');
  return n;
};

/** Random access to an archive's bytes. */
export interface ArchiveBytes {
  readonly size: number;
  read(start: number, end: number): Promise<ArrayBuffer>;
}

export function blobBytes(blob: Blob): ArchiveBytes {
  return { size: blob.size, read: (start, end) => blob.slice(start, end).arrayBuffer() };
}

/** A read before the part of the archive that was kept (see `streamTail`). */
export class OutsideTailError extends Error {
  override readonly name = 'OutsideTailError';
}

/**
 * Reads a stream to its end and keeps its last `window` bytes: the archive's size and its tail,
 * from which `readCentralDirectory` reads unless the directory is larger.
 */
export async function streamTail(stream: ReadableStream<Uint8Array>, window: number): Promise<ArchiveBytes> {
  const reader = stream.getReader();
  const kept: Uint8Array[] = [];
  let keptBytes = 0;
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    kept.push(value);
    keptBytes += value.length;
    size += value.length;
    while (keptBytes > window) {
      const excess = keptBytes - window;
      if (kept[0].length <= excess) {
        keptBytes -= kept.shift()!.length;
      } else {
        kept[0] = kept[0].slice(excess);
        keptBytes = window;
      }
    }
  }
  const tail = new Uint8Array(keptBytes);
  let at = 0;
  for (const piece of kept) {
    tail.set(piece, at);
    at += piece.length;
  }
  const start = size - keptBytes;
  return {
    size,
    read: async (from, to) => {
      if (from < start) throw new OutsideTailError(`bytes from ${from} not kept (the tail starts at ${start})`);
      return tail.slice(from - start, to - start).buffer;
    },
  };
}

async function bytesOf(archive: ArchiveBytes, start: number, end: number): Promise<DataView> {
  if (start < 0 || end > archive.size || start > end) throw new ZipFormatError('archive is truncated');
  return new DataView(await archive.read(start, end));
}

const utf8 = new TextDecoder('utf-8');
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

/**
 * An entry name: UTF-8 when the archive says so, and also when the bytes are valid UTF-8 (Info-ZIP
 * writes names in the system's UTF-8 without setting the flag); otherwise the old DOS code page.
 */
export function decodeEntryName(bytes: Uint8Array, utf8Flag: boolean): string {
  if (utf8Flag) return utf8.decode(bytes);
  try {
    return strictUtf8.decode(bytes);
  } catch {
    let s = '';
    for (const b of bytes) s += b < 0x80 ? String.fromCharCode(b) : CP437_HIGH[b - 0x80];
    return s;
  }
}

export interface CentralDirectory {
  /** In the order of their data in the archive. */
  entries: ZipEntryInfo[];
  /** Where the entries' data ends and the directory begins. */
  dataEnd: number;
}

export async function readCentralDirectory(archive: ArchiveBytes): Promise<CentralDirectory> {
  const tailStart = Math.max(0, archive.size - MAX_TAIL);
  const tail = await bytesOf(archive, tailStart, archive.size);
  let at = -1;
  for (let i = tail.byteLength - 22; i >= 0; i--) {
    if (u32(tail, i) === EOCD && i + 22 + u16(tail, i + 20) <= tail.byteLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw new ZipFormatError('no end of central directory: not a zip archive, or truncated');

  let count = u16(tail, at + 10);
  let cdSize = u32(tail, at + 12);
  let cdOffset = u32(tail, at + 16);
  let cdEnd = tailStart + at;
  if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) {
    if (at < 20 || u32(tail, at - 20) !== EOCD64_LOCATOR) throw new ZipFormatError('zip64 locator missing');
    const eocd64At = u64(tail, at - 20 + 8);
    const eocd64 = await bytesOf(archive, eocd64At, eocd64At + 56);
    if (u32(eocd64, 0) !== EOCD64) throw new ZipFormatError('zip64 end record missing');
    count = u64(eocd64, 32);
    cdSize = u64(eocd64, 40);
    cdOffset = u64(eocd64, 48);
    cdEnd = eocd64At;
  }
  if (cdOffset + cdSize > cdEnd) throw new ZipFormatError('central directory out of place: archive damaged');

  const cd = await bytesOf(archive, cdOffset, cdOffset + cdSize);
  const raw = new Uint8Array(cd.buffer);
  const entries: ZipEntryInfo[] = [];
  let p = 0;
  for (let n = 0; n < count; n++) {
    if (p + 46 > cd.byteLength || u32(cd, p) !== CENTRAL) throw new ZipFormatError('central directory damaged');
    const flags = u16(cd, p + 8);
    const nameLength = u16(cd, p + 28);
    const extraLength = u16(cd, p + 30);
    const commentLength = u16(cd, p + 32);
    const next = p + 46 + nameLength + extraLength + commentLength;
    if (next > cd.byteLength) throw new ZipFormatError('central directory damaged');
    const nameBytes = raw.subarray(p + 46, p + 46 + nameLength);
    let size = u32(cd, p + 24);
    let compressedSize = u32(cd, p + 20);
    let offset = u32(cd, p + 42);
    // Zip64 extra field: the values that do not fit, in this order.
    for (let e = p + 46 + nameLength; e + 4 <= p + 46 + nameLength + extraLength;) {
      const id = u16(cd, e);
      const len = u16(cd, e + 2);
      if (id === 0x0001) {
        let f = e + 4;
        if (size === 0xffffffff) {
          size = u64(cd, f);
          f += 8;
        }
        if (compressedSize === 0xffffffff) {
          compressedSize = u64(cd, f);
          f += 8;
        }
        if (offset === 0xffffffff) offset = u64(cd, f);
      }
      e += 4 + len;
    }
    const name = decodeEntryName(nameBytes, (flags & 0x800) !== 0);
    entries.push({
      name,
      method: u16(cd, p + 10),
      flags,
      crc: u32(cd, p + 16),
      compressedSize,
      size,
      offset,
      folder: name.endsWith('/'),
    });
    p = next;
  }
  entries.sort((a, b) => a.offset - b.offset);
  return { entries, dataEnd: cdOffset };
}

/**
 * The path of an entry below the target folder, as segments; null when the entry is absolute, uses a
 * backslash or a NUL, or leaves the folder through "..". "." and empty segments are dropped.
 */
export function entryPath(name: string): string[] | null {
  if (!name || name.includes('\\') || name.includes('\0')) return null;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return null;
  const out: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (!out.length) return null;
      out.pop();
    } else {
      out.push(segment);
    }
  }
  return out;
}
