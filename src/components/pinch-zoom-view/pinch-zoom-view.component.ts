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
import {
  createZoomState,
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

/**
 * Holds one piece of content (its first inner element) and lets it be pinched and, while zoomed,
 * panned; after each gesture it settles the content back against the edges.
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
    this.listen(view, 'touchend', (e) => this.onTouchEnd(e as TouchEvent), { passive: true });
    this.listen(view, 'touchcancel', (e) => this.onTouchEnd(e as TouchEvent), { passive: true });
    this.listen(view, 'dragstart', (e) => e.preventDefault(), { passive: false });
    this.listen(window, 'resize', () => this.onResize(), { passive: true });
    this.write(null);
  }

  ngOnDestroy(): void {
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
    this.handle(touchStart(this.state, fingersOf(e.touches), shownBox(this.origin(), this.state)), e);
  }

  private onTouchMove(e: TouchEvent): void {
    this.handle(
      touchMove(this.state, fingersOf(e.touches), () => shownBox(this.origin(), this.state)),
      e,
    );
  }

  private onTouchEnd(e: TouchEvent): void {
    const options = { autoZoomOut: this.autoZoomOut, transitionDuration: this.transitionDuration };
    this.handle(touchEnd(this.state, e.touches.length, this.sizes(), options), e);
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

function fingersOf(list: TouchList): Point[] {
  const fingers: Point[] = [];
  for (let i = 0; i < list.length; i++) {
    const t = list.item(i);
    if (t) fingers.push({ x: t.clientX, y: t.clientY });
  }
  return fingers;
}
