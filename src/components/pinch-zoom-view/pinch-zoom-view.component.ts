import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
  inject,
} from '@angular/core';
import { DOUBLE_TAP_MS, createTapState, tapEnd, tapMove, tapStart } from './taps';
import {
  createZoomState,
  doubleTapZoom,
  reset,
  resize,
  shownBox,
  touchEnd,
  touchMove,
  touchStart,
  transformOf,
  type Outcome,
  type Point,
  type ScreenBox,
  type Sizes,
  type ZoomEvent,
} from './zoom-geometry';

export type { ZoomEvent } from './zoom-geometry';

/** How long a double tap's zoom takes (none at all when the system asks for reduced motion). */
export const DOUBLE_TAP_ZOOM_MS = 200;
/** How long the click of a double tap's second tap is waited for, to be kept from the content. */
const SECOND_CLICK_MS = 500;

/** A click held back while a tap may still become a double one. */
interface HeldClick {
  target: EventTarget;
  init: MouseEventInit;
}

/**
 * Holds one piece of content (its first inner element) and lets it be pinched and, while zoomed,
 * panned; a double tap zooms in about the tapped point and, zoomed in, back out. After each gesture
 * it settles the content back against the edges. The click of a single tap reaches the content up to
 * DOUBLE_TAP_MS late: only then is it known not to begin a double tap.
 *
 * Touch handling writes the transform directly and runs no change detection; a listener of `events`
 * that changes what a view shows writes it to a signal.
 */
@Component({
  selector: 'app-pinch-zoom-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<div #view class="pinch-zoom-view"><ng-content></ng-content></div>`,
  styles: `
    :host {
      display: block;
      position: relative;
      width: 100%;
      height: 100%;
    }
    .pinch-zoom-view {
      position: absolute;
      inset: 0;
      display: flex;
      align-items: center;
      justify-content: center;
      transform-origin: 0 0;
      user-select: none;
      -webkit-user-select: none;
      -webkit-user-drag: none;
      -webkit-touch-callout: none;
    }
  `,
  host: { '[style.height]': 'hostHeight' },
})
export class PinchZoomViewComponent implements AfterViewInit, OnDestroy {
  /** Milliseconds over which the content settles after a gesture and after a change of the screen size. */
  @Input() transitionDuration = 200;
  /** Return to scale 1 at the end of every pinch. */
  @Input() autoZoomOut = false;
  /** A fixed height for the view (CSS length or pixels). */
  @Input() containerHeight: string | number | null | undefined;

  @Output() readonly events = new EventEmitter<ZoomEvent>();

  @ViewChild('view', { static: true }) private viewRef!: ElementRef<HTMLElement>;

  readonly state = createZoomState();
  private readonly taps = createTapState();
  /** The click of a tap, held while a second tap may follow. */
  private held: HeldClick | null = null;
  /** A tap has ended and the double tap's time runs: its click is held until then. */
  private holdTimer: ReturnType<typeof setTimeout> | null = null;
  /** Until when the click of a double tap's second tap is kept from the content. */
  private swallowUntil = 0;

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private unlisten: (() => void)[] = [];

  get hostHeight(): string | null {
    const h = this.containerHeight;
    if (h === null || h === undefined || h === '') return null;
    return typeof h === 'number' ? `${h}px` : h;
  }

  ngAfterViewInit(): void {
    const view = this.viewRef.nativeElement;
    this.limitContent();
    this.listen(view, 'touchstart', (e) => this.onTouchStart(e as TouchEvent), { passive: true });
    this.listen(view, 'touchmove', (e) => this.onTouchMove(e as TouchEvent), { passive: false });
    this.listen(view, 'touchend', (e) => this.onTouchEnd(e as TouchEvent), { passive: false });
    this.listen(view, 'touchcancel', (e) => this.onTouchEnd(e as TouchEvent), { passive: true });
    this.listen(view, 'click', (e) => this.onClick(e as MouseEvent), { capture: true });
    this.listen(view, 'dragstart', (e) => e.preventDefault(), { passive: false });
    this.listen(window, 'resize', () => this.onResize(), { passive: true });
    this.write(null);
  }

  ngOnDestroy(): void {
    this.dropHeld();
    for (const off of this.unlisten) off();
    this.unlisten = [];
  }

  /** Scale 1 and no translation, animated over 150 ms. */
  resetScale(): void {
    this.write(reset(this.state));
  }

  private listen(
    target: EventTarget,
    type: string,
    handler: (e: Event) => void,
    options: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.unlisten.push(() => target.removeEventListener(type, handler, options));
  }

  /** The content: at most as wide and as tall as the view, centred by the view's layout. */
  private limitContent(): void {
    const content = this.content();
    if (!content) return;
    content.style.maxWidth = '100%';
    content.style.maxHeight = '100%';
    content.setAttribute('draggable', 'false');
    for (const img of Array.from(content.querySelectorAll('img'))) img.setAttribute('draggable', 'false');
    if (content instanceof HTMLImageElement) content.draggable = false;
  }

  private content(): HTMLElement | null {
    return this.viewRef.nativeElement.firstElementChild as HTMLElement | null;
  }

  private origin(): ScreenBox {
    const rect = this.host.getBoundingClientRect();
    return { left: rect.left, top: rect.top };
  }

  private sizes(): Sizes {
    const view = this.viewRef.nativeElement;
    const content = this.content();
    const viewWidth = view.offsetWidth;
    const viewHeight = view.offsetHeight;
    return {
      viewWidth,
      viewHeight,
      contentWidth: content ? content.offsetWidth : viewWidth,
      contentHeight: content ? content.offsetHeight : viewHeight,
    };
  }

  private onTouchStart(e: TouchEvent): void {
    const fingers = fingersOf(e.touches);
    // A touch within the double tap's time: the tap before it was not a single one.
    if (tapStart(this.taps, fingers[0], fingers.length, e.timeStamp)) this.dropHeld();
    this.handle(touchStart(this.state, fingers, shownBox(this.origin(), this.state)), e);
  }

  private onTouchMove(e: TouchEvent): void {
    const fingers = fingersOf(e.touches);
    tapMove(this.taps, fingers[0], fingers.length);
    this.handle(
      touchMove(this.state, fingers, () => shownBox(this.origin(), this.state)),
      e,
    );
  }

  private onTouchEnd(e: TouchEvent): void {
    const options = { autoZoomOut: this.autoZoomOut, transitionDuration: this.transitionDuration };
    this.handle(touchEnd(this.state, e.touches.length, this.sizes(), options), e);
    const tap = e.type === 'touchend' ? tapEnd(this.taps, e.touches.length, e.timeStamp) : null;
    if (tap?.kind === 'tap') {
      this.holdTimer = setTimeout(() => this.releaseHeld(), DOUBLE_TAP_MS);
    } else if (tap?.kind === 'double') {
      // The second tap's click is the zoom's, not the content's: stopped here, or else let pass
      // unheard when it comes (a click that never comes must not take the next tap's).
      if (e.cancelable) e.preventDefault();
      else this.swallowUntil = performance.now() + SECOND_CLICK_MS;
      this.zoomAt(tap.at);
    }
  }

  /** A double tap's zoom, in or out, told to the listeners as a pinch's change of scale is. */
  private zoomAt(point: Point): void {
    const duration = reducedMotion() ? 0 : DOUBLE_TAP_ZOOM_MS;
    const apply = doubleTapZoom(this.state, point, this.origin(), this.sizes(), duration);
    if (apply !== null) this.write(apply);
    this.events.emit({ type: 'pinch', scale: this.state.scale });
  }

  /** Clicks of touches: a tap's waits out the double tap's time, a double tap's second never arrives. */
  private onClick(e: MouseEvent): void {
    // Only what a finger's tap sends: the browser's own click (a key's has no count).
    if (!e.isTrusted || e.detail === 0) return;
    if (performance.now() < this.swallowUntil) {
      this.swallowUntil = 0;
    } else if (this.holdTimer !== null && !this.held) {
      const { clientX, clientY, screenX, screenY, detail } = e;
      this.held = {
        target: e.target ?? this.viewRef.nativeElement,
        init: { clientX, clientY, screenX, screenY, detail },
      };
    } else {
      return;
    }
    e.stopPropagation();
    e.preventDefault();
  }

  /** The double tap's time is over: the held click goes on to the content as a single tap. */
  private releaseHeld(): void {
    const held = this.held;
    this.holdTimer = null;
    this.held = null;
    if (!held) return;
    held.target.dispatchEvent(
      new MouseEvent('click', { ...held.init, bubbles: true, cancelable: true, composed: true, view: window }),
    );
  }

  private dropHeld(): void {
    if (this.holdTimer !== null) clearTimeout(this.holdTimer);
    this.holdTimer = null;
    this.held = null;
  }

  private onResize(): void {
    this.limitContent();
    this.write(resize(this.state, this.transitionDuration));
  }

  private handle(outcome: Outcome, e: Event): void {
    if (outcome.handled) {
      if (e.cancelable) e.preventDefault();
      // Keeps the pager from treating a pinch or a pan as a swipe.
      e.stopPropagation();
    }
    if (outcome.apply !== null) this.write(outcome.apply);
    for (const event of outcome.events) this.events.emit(event);
  }

  /** Puts the state's transform on the screen, at once or animated. */
  private write(duration: number | null): void {
    const style = this.viewRef.nativeElement.style;
    style.transition = duration ? `transform ${duration}ms ease-out` : 'none';
    style.transform = transformOf(this.state);
  }
}

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function fingersOf(list: TouchList): Point[] {
  const fingers: Point[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list.item(i);
    if (t) fingers.push({ x: t.clientX, y: t.clientY });
  }
  return fingers;
}
