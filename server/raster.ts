/**
 * Page pictures at print resolution: the page drawing rendered by sharp (libvips, librsvg), a paper
 * tone and grain from a seed, encoded as JPEG; with a folder that keeps them between server starts.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Sharp from 'sharp';
import { PAGE_WIDTH } from './svg';
import { Random } from './text';

/** Changes whenever the same drawing and seed would give other bytes. */
export const RASTER_VERSION = 1;

export const JPEG_PAGE = { width: 1600, height: 2240 };
export const JPEG_THUMB = { width: 240, height: 336 };

const QUALITY = 80;
/** Largest step of the grain, in 8-bit levels. */
const GRAIN = 10;
/** Newsprint: what the paper takes off pure white, per channel. */
const PAPER = [8, 10, 16] as const;

/** Loaded on first use: SVG archives do without the native module. */
let loaded: Promise<typeof Sharp> | undefined;
const loadSharp = (): Promise<typeof Sharp> => (loaded ??= import('sharp').then((m) => m.default));

export const DEFAULT_RASTER_CACHE = fileURLToPath(new URL('../node_modules/.cache/tedran-demo/', import.meta.url));

export interface RasterSource {
  /** The page drawing (pageSvg, detailed). */
  svg: string;
  /** Seed of the page's grain. */
  seed: string;
}

export interface RasterPage {
  image: Uint8Array;
  thumb: Uint8Array;
}

async function rasterPage(sharp: typeof Sharp, source: RasterSource): Promise<RasterPage> {
  const { width, height } = JPEG_PAGE;
  const pixels = await sharp(Buffer.from(source.svg), { density: (72 * width) / PAGE_WIDTH })
    .resize(width, height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer();
  const rng = new Random(source.seed);
  for (let i = 0; i < pixels.length; i += 3) {
    const grain = Math.round((rng.next() + rng.next() - 1) * GRAIN);
    pixels[i] = Math.min(255, Math.max(0, pixels[i]! - PAPER[0] + grain));
    pixels[i + 1] = Math.min(255, Math.max(0, pixels[i + 1]! - PAPER[1] + grain));
    pixels[i + 2] = Math.min(255, Math.max(0, pixels[i + 2]! - PAPER[2] + grain));
  }
  const raw = { raw: { width, height, channels: 3 as const } };
  const [image, thumb] = await Promise.all([
    sharp(pixels, raw).jpeg({ quality: QUALITY }).toBuffer(),
    sharp(pixels, raw)
      .resize(JPEG_THUMB.width, JPEG_THUMB.height, { fit: 'fill' })
      .jpeg({ quality: QUALITY })
      .toBuffer(),
  ]);
  return { image: new Uint8Array(image), thumb: new Uint8Array(thumb) };
}

function isJpeg(bytes: Uint8Array): boolean {
  const n = bytes.length;
  return n > 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[n - 2] === 0xff && bytes[n - 1] === 0xd9;
}

function readCached(dir: string, count: number): RasterPage[] | undefined {
  try {
    const pages = Array.from({ length: count }, (_, i) => ({
      image: new Uint8Array(readFileSync(path.join(dir, `page-${i + 1}.jpg`))),
      thumb: new Uint8Array(readFileSync(path.join(dir, `thumb-${i + 1}.jpg`))),
    }));
    return pages.every((p) => isJpeg(p.image) && isJpeg(p.thumb)) ? pages : undefined;
  } catch {
    return undefined;
  }
}

/** Each file is written beside its name and renamed, so a reader never sees half a picture. */
function writeCached(dir: string, pages: RasterPage[]): void {
  try {
    mkdirSync(dir, { recursive: true });
    pages.forEach((page, i) => {
      for (const [name, bytes] of [
        [`page-${i + 1}.jpg`, page.image],
        [`thumb-${i + 1}.jpg`, page.thumb],
      ] as const) {
        const file = path.join(dir, name);
        const part = `${file}.${process.pid}.part`;
        writeFileSync(part, bytes);
        renameSync(part, file);
      }
    });
  } catch {
    // A folder that cannot be written only costs the next start another rendering.
  }
}

/**
 * The pages as JPEG, rendered in parallel. With `cacheDir`, they are kept in a folder named by `name`
 * and a digest of the drawings, the seeds, RASTER_VERSION and the sharp and libvips versions.
 */
export async function rasterPages(
  sources: RasterSource[],
  options: { name: string; cacheDir?: string | null },
): Promise<RasterPage[]> {
  const sharp = await loadSharp();
  let dir: string | undefined;
  if (options.cacheDir) {
    const digest = createHash('sha256').update(`${RASTER_VERSION}\n${sharp.versions.sharp}\n${sharp.versions.vips}\n`);
    for (const source of sources) digest.update(`${source.seed}\n${source.svg}\n`);
    dir = path.join(options.cacheDir, `${options.name}-jpeg-${digest.digest('hex').slice(0, 16)}`);
    const cached = readCached(dir, sources.length);
    if (cached) return cached;
  }
  const pages = await Promise.all(sources.map((source) => rasterPage(sharp, source)));
  if (dir) writeCached(dir, pages);
  return pages;
}
