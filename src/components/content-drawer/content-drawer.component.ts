import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  ViewChild,
  type AfterViewInit,
  type OnDestroy,
  inject,
  signal,
} from '@angular/core';
import type { Subscription } from 'rxjs';
import { OrientationService } from '../../services/orientation.service';
import {
  CLOSE_MS,
  DEFAULT_HANDLE_HEIGHT,
  DEFAULT_HEIGHT_LANDSCAPE,
  DEFAULT_HEIGHT_PORTRAIT,
  OPEN_MS,
  TAP_DISTANCE,
  TAP_MS,
  closedPlace,
  openPlace,
  panAction,
  tapAction,
  type DrawerAction,
  type DrawerOptions,
  type DrawerPlace,
} from './drawer-rules';

export type { DrawerOptions } from './drawer-rules';

/** A press on the tab by a pointer: the click that follows it acts only if the press was a tap. */
interface TabPress {
  type: string;
  at: number;
  tapped: boolean;
}

/** A click this long after a press on the tab is not that press's (a keyboard or a screen reader's). */
const PRESS_CLICK_MS = 1000;

let drawers = 0;

interface Drag {
  id: number;
  type: string;
  startX: number;
  startY: number;
  lastX: number;
  lastY: number;
  at: number;
  moved: boolean;
}

/**
 * A drawer at the bottom of the screen: closed, only its tab shows at the bottom edge; open, its
 * content (given as content) fills the lower part of the screen. Drags and taps on the content move
 * it; gestures write the drawer's place directly and run no change detection.
 */
@Component({
  selector: 'app-content-drawer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div #box class="box">
      <div #drawer class="drawer">
        <div #content class="content">
          <button
            #tab
            type="button"
            class="tab"
            [attr.aria-expanded]="isOpen()"
            [attr.aria-controls]="bodyId"
            (click)="tabClicked($event)"
          >
            <span class="tab-face">
              Strani
              <svg class="chevron" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
                <path d="M6 15l6-6 6 6" />
              </svg>
            </span>
          </button>
          <div class="body" [id]="bodyId" [inert]="!isOpen()">
            <ng-content></ng-content>
          </div>
        </div>
      </div>
    </div>
    <div class="floor"></div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
      z-index: 20;
    }
    /* The drawer's places are within this box, which ends above the bottom inset (home indicator,
       navigation bar); the floor fills the inset below it in the drawer's colour. */
    .box {
      position: absolute;
      inset: 0 0 var(--ion-safe-area-bottom, 0px) 0;
      /* clip, not hidden: focus or scrollIntoView must not scroll the closed content into sight */
      overflow: clip;
    }
    .floor {
      position: absolute;
      left: 0;
      right: 0;
      bottom: 0;
      height: var(--ion-safe-area-bottom, 0px);
      background: #333333;
    }
    .drawer {
      position: absolute;
      left: 0;
      right: 0;
      top: 0;
      will-change: transform;
    }
    .content {
      position: relative;
      box-sizing: border-box;
      /* the strip scrolls inside the side insets (landscape) */
      padding: 0 var(--ion-safe-area-right, 0px) 0 var(--ion-safe-area-left, 0px);
      pointer-events: auto;
      background: #333333;
      border-top: 2px solid var(--ion-color-primary, #ed3f23);
      touch-action: pan-x;
      will-change: transform;
    }
    /* The tab stands on the content's top line, 32 px from the right edge: drawn 30 px tall, its
       hit area the full 44 px above the line. Closed, it is what shows of the drawer. */
    .tab {
      position: absolute;
      right: calc(32px + var(--ion-safe-area-right, 0px));
      bottom: calc(100% + 2px);
      display: flex;
      align-items: flex-end;
      min-width: 44px;
      min-height: 44px;
      margin: 0;
      padding: 0;
      border: 0;
      background: transparent;
      font: inherit;
      cursor: pointer;
      -webkit-tap-highlight-color: transparent;
    }
    .tab-face {
      display: flex;
      align-items: center;
      gap: 4px;
      box-sizing: border-box;
      min-height: 30px;
      padding: 4px 10px 4px 14px;
      border-radius: 8px 8px 0 0;
      /* the primary colour's shade: white text on it is legible at this size */
      background: var(--ion-color-primary-shade, #d1371f);
      color: #ffffff;
      /* follows the system's text size, up to what the tab's place allows */
      font-size: min(0.9375rem, 21px);
      font-weight: bold;
      line-height: 1;
      box-shadow: 0 -2px 6px rgba(0, 0, 0, 0.3);
    }
    .tab:focus-visible {
      outline: none;
    }
    .tab:focus-visible .tab-face {
      outline: 3px solid #ffffff;
      outline-offset: 2px;
    }
    .chevron {
      width: 1.2em;
      height: 1.2em;
      fill: none;
      stroke: currentColor;
      stroke-width: 2.5;
      stroke-linecap: round;
      stroke-linejoin: round;
      transition: transform 0.2s ease-out;
    }
    .tab[aria-expanded='true'] .chevron {
      transform: rotate(180deg);
    }
    /* what the content shows stands in the middle of the open drawer, never cut at its top */
    .body {
      display: flex;
      flex-direction: column;
      justify-content: safe center;
      height: 100%;
    }
    @media (prefers-reduced-motion: reduce) {
      .chevron {
        transition: none;
      }
    }
  `,
})
export class ContentDrawerComponent implements AfterViewInit, OnDestroy {
  @Input() options: DrawerOptions = {};

  /** Open or closed; the tab announces it, and the content is inert while closed. */
  readonly isOpen = signal(false);
  readonly bodyId = `drawer-body-${++drawers}`;
  handleHeight = DEFAULT_HANDLE_HEIGHT;
  drawerHeightPortrait = DEFAULT_HEIGHT_PORTRAIT;
  drawerHeightLandscape = DEFAULT_HEIGHT_LANDSCAPE;
  position = 0;

  @ViewChild('box', { static: true }) private boxRef!: ElementRef<HTMLElement>;
  @ViewChild('drawer', { static: true }) private drawerRef!: ElementRef<HTMLElement>;
  @ViewChild('content', { static: true }) private contentRef!: ElementRef<HTMLElement>;
  @ViewChild('tab', { static: true }) private tabRef!: ElementRef<HTMLButtonElement>;

  private readonly orientationService = inject(OrientationService);
  private reports: Subscription | null = null;
  private unlisten: (() => void)[] = [];
  private drag: Drag | null = null;
  private tabPress: TabPress | null = null;
  private shown: { place: DrawerPlace; height: number } | null = null;
  private placeFrame: number | null = null;

  ngAfterViewInit(): void {
    this.orientationService.setOrientationData();
    this.reports = this.orientationService.orientationChange.subscribe((report) => {
      this.position = report.height;
      this.resize();
    });
    const content = this.contentRef.nativeElement;
    this.listen(content, 'pointerdown', (e) => this.onDown(e as PointerEvent));
    this.listen(content, 'pointermove', (e) => this.onMove(e as PointerEvent));
    this.listen(content, 'pointerup', (e) => this.onUp(e as PointerEvent));
    this.listen(content, 'pointercancel', () => {
      this.drag = null;
      this.tabPress = null;
    });
    this.listen(content, 'touchstart', (e) => this.stopPropagation(e), { passive: true });
    this.listen(window, 'resize', () => this.resize());
    // Placed in the first frame's callbacks, not here: measuring the box now would lay out the
    // screen while it is still being made, and the frame would lay it out again.
    this.placeFrame = requestAnimationFrame(() => {
      this.placeFrame = null;
      this.resize();
    });
  }

  ngOnDestroy(): void {
    if (this.placeFrame !== null) cancelAnimationFrame(this.placeFrame);
    this.reports?.unsubscribe();
    for (const off of this.unlisten) off();
    this.unlisten = [];
  }

  /** Takes the height it moves in and the options, and puts the drawer at its closed place. */
  resize(): void {
    const data = this.orientationService.getOrientationData();
    this.position = this.height() || data.height || window.innerHeight;
    const band = this.options.drawerOpenAreaHeight;
    if (band) this.handleHeight = data.orientation === 'portrait' ? band.portrait : band.landscape;
    if (this.options.drawerHeightPortrait !== undefined) this.drawerHeightPortrait = this.options.drawerHeightPortrait;
    if (this.options.drawerHeightLandscape !== undefined)
      this.drawerHeightLandscape = this.options.drawerHeightLandscape;
    this.place(this.open ? this.openPlace() : closedPlace(this.position, this.handleHeight), 0);
  }

  /** The height the drawer moves in: the screen's above the bottom inset (0 before layout). */
  height(): number {
    return this.boxRef.nativeElement.clientHeight;
  }

  get open(): boolean {
    return this.isOpen();
  }

  openDrawer(): void {
    this.isOpen.set(true);
    this.place(this.openPlace(), OPEN_MS);
  }

  closeDrawer(): void {
    // The content turns inert: a focus within it would fall to the document, so it goes to the tab.
    const focused = document.activeElement;
    if (focused && focused !== this.tabRef.nativeElement && this.contentRef.nativeElement.contains(focused)) {
      this.tabRef.nativeElement.focus({ preventScroll: true });
    }
    this.isOpen.set(false);
    this.place(closedPlace(this.position, this.handleHeight), CLOSE_MS);
  }

  /**
   * The tab's click. A pointer's tap on it is the content's tap (toggleDrawer by its pointer type);
   * a click that no press came before (the keyboard, a screen reader) opens a closed drawer and
   * closes an open one; a drag that ends on the tab does nothing.
   */
  tabClicked(event: MouseEvent): void {
    const press = this.tabPress;
    this.tabPress = null;
    const fresh = !!press && event.detail > 0 && event.timeStamp - press.at <= PRESS_CLICK_MS;
    if (!fresh) this.act(this.open ? 'close' : 'open');
    else if (press.tapped) this.toggleDrawer(press.type);
  }

  /** A drag on the content: its latest movement and its travel from the start. */
  handlePan(step: { dx: number; dy: number }, total: { dx: number; dy: number }): void {
    this.act(panAction(this.open, step, total));
  }

  /** A tap on the content, by a finger ("touch"), a mouse or a pen. */
  toggleDrawer(pointerType: string): void {
    this.act(tapAction(this.open, pointerType));
  }

  /** A touch that begins on the content is not passed on to the views beneath it. */
  stopPropagation(event: Event): void {
    event.stopPropagation();
  }

  private act(action: DrawerAction): void {
    if (action === 'open') this.openDrawer();
    else if (action === 'close') this.closeDrawer();
  }

  private openPlace(): DrawerPlace {
    const portrait = this.orientationService.orientation() === 'portrait';
    const percent = portrait ? this.drawerHeightPortrait : this.drawerHeightLandscape;
    return openPlace(this.position, percent);
  }

  /** The open drawer's content reaches the bottom edge. */
  private contentHeight(): number {
    return Math.max(0, this.position - this.openPlace().top - this.openPlace().contentOffset);
  }

  private place(place: DrawerPlace, duration: number): void {
    const height = this.contentHeight();
    const shown = this.shown;
    if (
      shown &&
      shown.place.top === place.top &&
      shown.place.contentOffset === place.contentOffset &&
      shown.height === height
    ) {
      return;
    }
    this.shown = { place, height };
    const transition = duration ? `transform ${duration}ms ease-out` : 'none';
    const drawer = this.drawerRef.nativeElement.style;
    const content = this.contentRef.nativeElement.style;
    drawer.transition = transition;
    drawer.transform = `translateY(${place.top}px)`;
    content.transition = transition;
    content.transform = `translateY(${place.contentOffset}px)`;
    content.height = `${height}px`;
  }

  private listen(
    target: EventTarget,
    type: string,
    handler: (e: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.unlisten.push(() => target.removeEventListener(type, handler, options));
  }

  private onDown(e: PointerEvent): void {
    e.stopPropagation();
    if (!e.isPrimary) return;
    this.tabPress = this.onTab(e) ? { type: e.pointerType, at: e.timeStamp, tapped: false } : null;
    this.drag = {
      id: e.pointerId,
      type: e.pointerType,
      startX: e.clientX,
      startY: e.clientY,
      lastX: e.clientX,
      lastY: e.clientY,
      at: e.timeStamp,
      moved: false,
    };
  }

  private onMove(e: PointerEvent): void {
    const drag = this.drag;
    if (!drag || drag.id !== e.pointerId) return;
    const total = { dx: e.clientX - drag.startX, dy: e.clientY - drag.startY };
    if (!drag.moved && Math.hypot(total.dx, total.dy) < TAP_DISTANCE) return;
    drag.moved = true;
    const step = { dx: e.clientX - drag.lastX, dy: e.clientY - drag.lastY };
    drag.lastX = e.clientX;
    drag.lastY = e.clientY;
    if (step.dx !== 0 || step.dy !== 0) this.handlePan(step, total);
  }

  private onUp(e: PointerEvent): void {
    const drag = this.drag;
    this.drag = null;
    if (!drag || drag.id !== e.pointerId) return;
    const far = Math.hypot(e.clientX - drag.startX, e.clientY - drag.startY) >= TAP_DISTANCE;
    if (drag.moved || far || e.timeStamp - drag.at > TAP_MS) return;
    // A tap on the tab acts through the click that follows it.
    if (this.tabPress && this.onTab(e)) this.tabPress.tapped = true;
    else this.toggleDrawer(drag.type);
  }

  private onTab(e: Event): boolean {
    return e.target instanceof Node && this.tabRef.nativeElement.contains(e.target);
  }
}
