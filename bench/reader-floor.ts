/**
 * The floor of the reader benchmark, no framework: page 1's picture of a downloaded issue, read from
 * its OPFS file as an object URL, in a strip of three slides. One finger drags the strip and a turn
 * is a 300 ms CSS transition to the next slide (the strip is then put back in the middle); two
 * fingers pinch the middle slide, its transform written on each move.
 */
import type { PagerState } from './reader-probe';

const SLIDE_MS = 300;
const SETTLE_MS = 500;
const THRESHOLD_PX = 8;

const css = `
  html, body { margin: 0; height: 100%; overflow: hidden; background: #484848; touch-action: none; }
  .page-area { position: absolute; inset: 0; overflow: hidden; }
  .strip { position: absolute; inset: 0; display: flex; will-change: transform; }
  .slide { position: relative; flex: none; width: 100%; height: 100%; }
  .frame { position: absolute; top: 56px; left: 0; right: 0; bottom: 0; container-type: size; }
  .view { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; transform-origin: 0 0; }
  .page-box { position: relative; flex: none; width: min(100cqw, calc(100cqh / var(--ratio))); height: min(100cqh, calc(100cqw * var(--ratio))); }
  .page-image { position: absolute; inset: 0; display: block; width: 100%; height: 100%; pointer-events: none; }
`;

interface Shown {
  url: string;
  area: HTMLElement;
  strip: HTMLElement;
  slides: HTMLElement[];
}

let shown: Shown | null = null;
let index = 0;
let animating = false;

async function readFile(path: string): Promise<File> {
  const parts = path.split('/');
  let dir = await navigator.storage.getDirectory();
  for (const name of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(parts[parts.length - 1]!)).getFile();
}

function close(): void {
  if (!shown) return;
  shown.area.remove();
  URL.revokeObjectURL(shown.url);
  shown = null;
  index = 0;
  animating = false;
}

/** Reads the page data file, decodes page 1's picture, then shows it. */
async function open(id: number): Promise<void> {
  close();
  const folder = `issue/${id}/pages/`;
  const text = new TextDecoder('utf-8').decode(await (await readFile(folder + 'data.json')).arrayBuffer());
  const first = (JSON.parse(text) as { pages: { image: string; page_ratio: number }[] }).pages[0]!;
  const url = URL.createObjectURL(await readFile(folder + 'image/' + first.image));
  const img = new Image();
  img.className = 'page-image';
  img.alt = '';
  img.src = url;
  await img.decode();

  const area = document.createElement('div');
  area.className = 'page-area';
  const strip = document.createElement('div');
  strip.className = 'strip';
  area.append(strip);
  const slides: HTMLElement[] = [];
  for (let i = 0; i < 3; i++) {
    const slide = document.createElement('div');
    slide.className = 'slide';
    slide.innerHTML = `<div class="frame"><div class="view"><div class="page-box" style="--ratio: ${first.page_ratio}"></div></div></div>`;
    slide.querySelector('.page-box')!.append(i === 1 ? img : (img.cloneNode() as HTMLImageElement));
    pinchable(slide.querySelector<HTMLElement>('.view')!);
    strip.append(slide);
    slides.push(slide);
  }
  draggable(strip);
  document.body.append(area);
  place(strip, 0, false);
  shown = { url, area, strip, slides };
}

function place(strip: HTMLElement, dx: number, animated: boolean): void {
  strip.style.transition = animated ? `transform ${SLIDE_MS}ms ease` : 'none';
  strip.style.transform = `translate3d(${dx - strip.clientWidth}px, 0, 0)`;
}

/** One-finger drags move the strip; at the end it turns to the neighbour the drag points to. */
function draggable(strip: HTMLElement): void {
  let startX: number | null = null;
  let dx = 0;
  strip.addEventListener('touchstart', (e) => {
    if (e.touches.length !== 1 || animating) {
      startX = null;
      return;
    }
    startX = e.touches[0]!.clientX;
    dx = 0;
  });
  strip.addEventListener('touchmove', (e) => {
    if (startX === null || e.touches.length !== 1) return;
    dx = e.touches[0]!.clientX - startX;
    place(strip, dx, false);
  });
  strip.addEventListener('touchend', () => {
    if (startX === null) return;
    startX = null;
    if (Math.abs(dx) <= THRESHOLD_PX) return place(strip, 0, true);
    const dir = dx < 0 ? 1 : -1;
    index += dir;
    animating = true;
    place(strip, -dir * strip.clientWidth, true);
    strip.addEventListener(
      'transitionend',
      () => {
        place(strip, 0, false);
        animating = false;
      },
      { once: true },
    );
  });
}

/** Two fingers scale the view about their midpoint, transform only; at the end it settles at scale ≥ 1. */
function pinchable(view: HTMLElement): void {
  let scale = 1;
  let tx = 0;
  let ty = 0;
  let start: {
    d: number;
    mx: number;
    my: number;
    scale: number;
    tx: number;
    ty: number;
    left: number;
    top: number;
  } | null = null;
  const write = (duration: number) => {
    view.style.transition = duration ? `transform ${duration}ms ease-out` : 'none';
    view.style.transform = `matrix(${scale}, 0, 0, ${scale}, ${tx}, ${ty})`;
  };
  const fingers = (e: TouchEvent) => {
    const a = e.touches[0]!;
    const b = e.touches[1]!;
    return {
      d: Math.hypot(b.clientX - a.clientX, b.clientY - a.clientY),
      mx: (a.clientX + b.clientX) / 2,
      my: (a.clientY + b.clientY) / 2,
    };
  };
  view.addEventListener('touchstart', (e) => {
    if (e.touches.length !== 2) return;
    e.stopPropagation();
    const rect = view.parentElement!.getBoundingClientRect();
    start = { ...fingers(e), scale, tx, ty, left: rect.left, top: rect.top };
  });
  view.addEventListener(
    'touchmove',
    (e) => {
      if (!start || e.touches.length !== 2) return;
      e.preventDefault();
      e.stopPropagation();
      const f = fingers(e);
      scale = (start.scale * f.d) / start.d;
      // The content point under the first midpoint stays under the fingers' midpoint.
      const px = (start.mx - start.left - start.tx) / start.scale;
      const py = (start.my - start.top - start.ty) / start.scale;
      tx = f.mx - start.left - px * scale;
      ty = f.my - start.top - py * scale;
      write(0);
    },
    { passive: false },
  );
  view.addEventListener('touchend', (e) => {
    if (!start || e.touches.length >= 2) return;
    e.stopPropagation();
    start = null;
    if (scale <= 1) {
      scale = 1;
      tx = 0;
      ty = 0;
      write(SETTLE_MS);
    }
  });
}

function state(): PagerState {
  return { index, animating, landed: shown ? shown.slides[1]! : null };
}

const style = document.createElement('style');
style.textContent = css;
document.head.append(style);
(window as unknown as { __floor: unknown }).__floor = { open, close, state };
document.body.dataset['ready'] = 'true';
