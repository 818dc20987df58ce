/**
 * The in-page side of the reader benchmark, run before any script of the app and of the floor page:
 * counts the object URLs of page-sized blobs not yet revoked, marks the steps of an opening (OPFS
 * reads, object URLs, elements), and watches frames (rAF callbacks) during gestures and openings. The
 * pager is the app's Swiper, or the floor's `__floor`.
 */

/** Blobs above this size are page pictures; thumbnails are far smaller. */
const PAGE_BLOB_BYTES = 100 * 1024;
/** How long after the pager comes to rest a page turn is still watched. */
const AFTER_REST_MS = 300;
const TURN_TIMEOUT_MS = 8000;
const OPEN_TIMEOUT_MS = 30_000;
/** How long after the picture is seen its element timing may still come. */
const ELEMENT_WAIT_MS = 500;

export interface PagerState {
  index: number;
  animating: boolean;
  /** The slide the pager shows (or lands on). */
  landed: Element | null;
}

export interface TurnWatch {
  /** Frame intervals from the first touch until the pager is at rest. */
  intervals: number[];
  /** Frames from the touch's end until rest + AFTER_REST_MS in which the landed slide shows no picture. */
  blank: number;
  frames: number;
  index: number;
  timedOut: boolean;
  /** Durations of the long tasks (over 50 ms) meanwhile. */
  longTasks: number[];
}

export interface GestureWatch {
  intervals: number[];
  maxScale: number;
}

export interface OpenWatch {
  /** From the call to the first page picture painted. */
  ms: number;
  /** "element": the picture's element timing; "frame": the first frame after it was complete, decoded and visible. */
  via: 'element' | 'frame';
  /** Milliseconds from the call to the first time each step of the way was passed. */
  steps: Partial<Record<OpenStep, number>>;
  /** Other OPFS files read after the page data file and before the first page picture's file. */
  readsBetween: number;
  /** The longest main-thread task from the start until the picture was painted, ms. */
  longestTask: number;
}

export type OpenStep =
  | 'data.json read'
  | 'page picture file read'
  | 'page picture URL made'
  | 'address changed'
  | 'reader in the document'
  | 'img in the document'
  | 'reader will enter'
  | 'transition over'
  | 'decoded and visible'
  | 'painted';

const live = new Map<string, number>();
/** What happened when, for the steps of an opening. */
const marks: { step: OpenStep; at: number }[] = [];
/** When other OPFS files were read. */
const reads: number[] = [];
const mark = (step: OpenStep) => {
  if (marks.length > 1000) marks.splice(0, 500);
  marks.push({ step, at: performance.now() });
};
const createUrl = URL.createObjectURL.bind(URL);
const revokeUrl = URL.revokeObjectURL.bind(URL);
URL.createObjectURL = (obj: Blob | MediaSource): string => {
  const url = createUrl(obj);
  if (obj instanceof Blob && obj.size > PAGE_BLOB_BYTES) {
    live.set(url, obj.size);
    mark('page picture URL made');
  }
  return url;
};
URL.revokeObjectURL = (url: string): void => {
  live.delete(url);
  revokeUrl(url);
};

// OPFS reads, to tell the page data file and the pictures apart.
if (typeof FileSystemFileHandle !== 'undefined') {
  const getFile = FileSystemFileHandle.prototype.getFile;
  FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle): Promise<File> {
    const file = await getFile.call(this);
    if (this.name === 'data.json') mark('data.json read');
    else if (file.size > PAGE_BLOB_BYTES) mark('page picture file read');
    else {
      if (reads.length > 1000) reads.splice(0, 500);
      reads.push(performance.now());
    }
    return file;
  };
}

// The router's address change (it comes before the new screen is made), and Ionic's page
// transition: "will enter" once it has begun, "did enter" once it is over and the page is visible.
for (const name of ['pushState', 'replaceState'] as const) {
  const change = history[name];
  history[name] = function (this: History, ...args: Parameters<History['pushState']>): void {
    mark('address changed');
    change.apply(this, args);
  };
}
for (const [type, step] of [
  ['ionViewWillEnter', 'reader will enter'],
  ['ionViewDidEnter', 'transition over'],
] as const) {
  document.addEventListener(
    type,
    (e) => {
      if ((e.target as Element | null)?.localName === 'app-issue-page') mark(step);
    },
    { capture: true },
  );
}

/** Decode state per picture element and address: an element counts as shown once its decode() settled. */
const decodes = new WeakMap<HTMLImageElement, { src: string; state: 'pending' | 'done' | 'failed' }>();

function track(img: HTMLImageElement): 'pending' | 'done' | 'failed' {
  let d = decodes.get(img);
  if (!d || d.src !== img.src) {
    const entry = { src: img.src, state: 'pending' as 'pending' | 'done' | 'failed' };
    d = entry;
    decodes.set(img, entry);
    img.decode().then(
      () => (entry.state = 'done'),
      () => (entry.state = 'failed'),
    );
  }
  return d.state;
}

function trackAll(): void {
  for (const img of Array.from(document.querySelectorAll<HTMLImageElement>('img.page-image'))) track(img);
}

/** The slide has page pictures, all loaded, with pixels, and decoded, on a page Ionic does not hide. */
function shown(slide: Element | null): boolean {
  const imgs = slide ? Array.from(slide.querySelectorAll<HTMLImageElement>('img.page-image')) : [];
  if (!imgs.length || slide!.closest('.ion-page-invisible, .ion-page-hidden')) return false;
  let all = true;
  for (const img of imgs) {
    if (track(img) !== 'done' || !img.complete || img.naturalWidth === 0) all = false;
  }
  return all;
}

interface SwiperElement extends HTMLElement {
  swiper?: { activeIndex: number; animating: boolean };
}

function pager(): PagerState | null {
  const floor = (window as unknown as { __floor?: { state(): PagerState } }).__floor;
  if (floor) return floor.state();
  const el = document.querySelector<SwiperElement>('app-issue-page swiper-container');
  const swiper = el?.swiper;
  if (!el || !swiper) return null;
  return {
    index: swiper.activeIndex,
    animating: swiper.animating,
    landed: el.querySelector(`swiper-slide[data-index="${swiper.activeIndex}"]`),
  };
}

/**
 * The time a frame's callbacks run. Not the rAF timestamp: that is the frame's vsync time, which a
 * frame the main thread delays still carries as long as the compositor does not skip it.
 */
const frame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

/** Watches one page turn: call it, then send the gesture. */
async function watchTurn(): Promise<TurnWatch> {
  let ended: number | null = null;
  const onEnd = (e: TouchEvent) => {
    if (e.touches.length === 0) ended = performance.now();
  };
  window.addEventListener('touchend', onEnd, { capture: true });
  const stamps: number[] = [];
  let started: number | null = null;
  const onStart = () => (started ??= performance.now());
  window.addEventListener('touchstart', onStart, { capture: true });
  const longTasks: number[] = [];
  const tasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  tasks.observe({ type: 'longtask', buffered: false });
  const begin = performance.now();
  let blank = 0;
  let frames = 0;
  let restAt: number | null = null;
  let index = -1;
  let timedOut = false;
  try {
    for (;;) {
      const t = await frame();
      trackAll();
      if (started !== null) stamps.push(t);
      if (ended === null) {
        if (t - begin > TURN_TIMEOUT_MS) {
          timedOut = true;
          break;
        }
        continue;
      }
      const state = pager();
      frames++;
      if (!shown(state?.landed ?? null)) blank++;
      if (restAt === null && state && !state.animating) {
        restAt = t;
        index = state.index;
      }
      if (restAt !== null && t - restAt >= AFTER_REST_MS) break;
      if (t - ended > TURN_TIMEOUT_MS) {
        timedOut = true;
        break;
      }
    }
  } finally {
    window.removeEventListener('touchend', onEnd, { capture: true });
    window.removeEventListener('touchstart', onStart, { capture: true });
    tasks.disconnect();
  }
  const intervals: number[] = [];
  for (let i = 1; i < stamps.length && (restAt === null || stamps[i] <= restAt); i++)
    intervals.push(stamps[i] - stamps[i - 1]);
  return { intervals, blank, frames, index, timedOut, longTasks };
}

/**
 * Frame intervals while fingers touch the screen, and the largest scale of the inline transform of
 * `zoomed` meanwhile: call it, then send the gesture.
 */
async function watchGesture(zoomed: string): Promise<GestureWatch> {
  let down = false;
  let up = false;
  const onStart = () => (down = true);
  const onEnd = (e: TouchEvent) => {
    if (e.touches.length === 0) up = true;
  };
  window.addEventListener('touchstart', onStart, { capture: true });
  window.addEventListener('touchend', onEnd, { capture: true });
  const stamps: number[] = [];
  let maxScale = 0;
  const begin = performance.now();
  try {
    while (!up && performance.now() - begin < TURN_TIMEOUT_MS * 2) {
      const t = await frame();
      if (!down) continue;
      stamps.push(t);
      const transform = document.querySelector<HTMLElement>(zoomed)?.style.transform;
      if (transform && transform !== 'none') maxScale = Math.max(maxScale, new DOMMatrixReadOnly(transform).a);
    }
  } finally {
    window.removeEventListener('touchstart', onStart, { capture: true });
    window.removeEventListener('touchend', onEnd, { capture: true });
  }
  return { intervals: stamps.slice(1).map((t, i) => t - stamps[i]!), maxScale };
}

/**
 * Runs `start` (a tap, or the floor's opening) and resolves once the shown slide's first page picture
 * is painted: its element timing when the browser reports one, else the task after the first frame
 * in which the picture was complete and decoded. Also gives when the way there passed its steps.
 */
async function watchOpen(start: () => unknown, fromTouch = false): Promise<OpenWatch> {
  let t0 = performance.now();
  // A reader's opening begins when the finger lifts: a tap is a tap only then (the floor has no
  // button, so the time the finger rests on it is no part of the comparison).
  let touched: number | null = null;
  const onTouch = () => (touched ??= performance.now());
  if (fromTouch) window.addEventListener('touchend', onTouch, { capture: true });
  const tasks: number[] = [];
  const taskWatch = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.startTime, e.duration);
  });
  taskWatch.observe({ type: 'longtask', buffered: false });
  let painted: number | null = null;
  let reader = false;
  const marker = new MutationObserver(() => {
    if (!reader && document.querySelector('app-issue-page')) {
      reader = true;
      mark('reader in the document');
    }
    for (const img of Array.from(document.querySelectorAll('img.page-image:not([elementtiming])'))) {
      img.setAttribute('elementtiming', 'page');
      mark('img in the document');
    }
  });
  marker.observe(document, { subtree: true, childList: true });
  const timing = new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { identifier?: string; renderTime?: number })[]) {
      const at = e.renderTime || 0;
      if (e.identifier === 'page' && at > t0) painted = painted === null ? at : Math.min(painted, at);
    }
  });
  timing.observe({ type: 'element', buffered: false });
  let failure: unknown = null;
  Promise.resolve(start()).catch((err: unknown) => (failure = err ?? 'failed'));
  try {
    let seen: number | null = null;
    for (;;) {
      const t = await frame();
      if (failure !== null) throw failure;
      if (seen === null) {
        const state = pager();
        const slide = state?.landed ?? document.querySelector('app-issue-page swiper-slide[data-index="0"]');
        if (fromTouch && touched === null) {
          if (t - t0 > OPEN_TIMEOUT_MS) throw new Error('no touch');
          continue;
        }
        if (touched !== null && t0 !== touched) t0 = touched;
        if (shown(slide)) {
          // This frame paints the picture: the task after it has seen the paint.
          await new Promise((r) => setTimeout(r, 0));
          seen = performance.now();
        }
      }
      // The element timing entry comes with the frame's presentation, a little later.
      if (seen !== null && (painted !== null || performance.now() - seen > ELEMENT_WAIT_MS)) break;
      if (t - t0 > OPEN_TIMEOUT_MS) throw new Error('no page picture shown');
    }
    const steps: Partial<Record<OpenStep, number>> = {};
    for (const m of marks) if (m.at >= t0 && steps[m.step] === undefined) steps[m.step] = m.at - t0;
    steps['decoded and visible'] = seen - t0;
    if (painted !== null) steps['painted'] = painted - t0;
    const from = t0 + (steps['data.json read'] ?? Infinity);
    const to = t0 + (steps['page picture file read'] ?? -Infinity);
    const readsBetween = reads.filter((at) => at > from && at < to).length;
    const end = painted ?? seen;
    let longestTask = 0;
    for (let i = 0; i < tasks.length; i += 2) {
      const [at, duration] = [tasks[i]!, tasks[i + 1]!];
      if (at + duration > t0 && at < end) longestTask = Math.max(longestTask, duration);
    }
    return { ms: end - t0, via: painted !== null ? 'element' : 'frame', steps, readsBetween, longestTask };
  } finally {
    marker.disconnect();
    timing.disconnect();
    taskWatch.disconnect();
    window.removeEventListener('touchend', onTouch, { capture: true });
  }
}

let watching: Promise<unknown> | null = null;

const probe = {
  watchOpen,
  /** Starts watching a page turn, a pinch or an opening by a tap; `watched` gives the result once it is over. */
  watch(kind: 'turn' | 'gesture' | 'open', zoomed = ''): void {
    watching =
      kind === 'turn' ? watchTurn() : kind === 'open' ? watchOpen(() => undefined, true) : watchGesture(zoomed);
  },
  watched: () => watching,
  pager: () => {
    const s = pager();
    return s && { index: s.index, animating: s.animating, shown: shown(s.landed) };
  },
  /** Page-picture object URLs not revoked, and page picture elements in the document. */
  pictures: () => ({ urls: live.size, images: document.querySelectorAll('img.page-image').length }),
};

export type Probe = typeof probe;
(globalThis as unknown as { __probe: Probe }).__probe = probe;
