import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Input,
  type OnDestroy,
  type OnInit,
  inject,
} from '@angular/core';
import type { IonContent } from '@ionic/angular/ion-content';

export const STRIP_HEIGHT_PX = 48;

/** Near the top the strip always shows; a movement must exceed this to hide or show it. */
const TOP_ZONE_PX = 50;
const MOVE_PX = 10;

/** Whether the strip is hidden after a scroll event; the first matching rule wins. */
export function stripHidden(scrollTop: number, deltaY: number, hidden: boolean): boolean {
  if (scrollTop < TOP_ZONE_PX) return false;
  if (deltaY > MOVE_PX && !hidden) return true;
  if (deltaY < -MOVE_PX && hidden) return false;
  return hidden;
}

interface ScrollDetail {
  scrollTop: number;
  deltaY: number;
}

/**
 * The strip under the header: slogan at the start, the holder's controls (projected) at the end.
 * Place it in the holder's content with slot="fixed" and hand it that content as `scroll`.
 */
@Component({
  selector: 'app-submenu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A control reached from the keyboard while the strip is slid away brings it back into view.
  host: { role: 'region', 'aria-label': 'Orodna vrstica', '(focusin)': 'show()' },
  template: `
    @if (heading) {
      <h1 class="visually-hidden">{{ heading }}</h1>
    }
    <span class="slogan">Življenje ima besedo.</span>
    <span class="controls"><ng-content></ng-content></span>
  `,
  styles: `
    :host {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      z-index: 10;
      height: 48px;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: space-between;
      /* across the whole width, its slogan and controls inside the side insets (landscape) */
      padding: 0 calc(4px + var(--ion-safe-area-right, 0px)) 0 calc(16px + var(--ion-safe-area-left, 0px));
      background: var(--tedran-strip, #333333);
      color: #ffffff;
      transform: translateY(0);
      /* clipped at the page's top edge as it slides away, so it never covers what is above the page */
      clip-path: inset(0 0 0 0);
      transition:
        transform 0.3s ease-in-out,
        clip-path 0.3s ease-in-out;
      will-change: transform;
    }
    :host(.strip-hidden) {
      transform: translateY(-48px);
      clip-path: inset(48px 0 0 0);
    }
    .slogan {
      font-size: 14px;
      font-style: italic;
      letter-spacing: 0.02em;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .controls {
      display: flex;
      align-items: center;
    }
    :host ::ng-deep ion-button::part(native):focus-visible,
    :host ::ng-deep button:focus-visible {
      outline: 2px solid #ffffff;
      outline-offset: -2px;
    }
  `,
})
export class SubmenuComponent implements OnInit, OnDestroy {
  /** The holder's scrolling content area. */
  @Input({ required: true }) scroll!: IonContent;
  /** The holder's heading for assistive technology. */
  @Input() heading: string | null = null;

  hidden = false;

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private content: HTMLIonContentElement | null = null;
  private destroyed = false;
  private readonly onScroll = (ev: Event): void => {
    const detail = (ev as CustomEvent<ScrollDetail>).detail;
    if (detail) this.follow(detail.scrollTop, detail.deltaY);
  };

  ngOnInit(): void {
    this.show();
    void this.attach().catch((err) => console.error('Submenu could not follow the content', err));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.content?.removeEventListener('ionScroll', this.onScroll);
    this.content = null;
  }

  /** Applies the hiding rules to one scroll event. */
  follow(scrollTop: number, deltaY: number): void {
    const next = stripHidden(scrollTop, deltaY, this.hidden);
    if (next !== this.hidden) this.apply(next);
  }

  /** Back to the top of the content, strip shown. */
  reset(): void {
    this.show();
    void this.scroll?.scrollToTop(0).catch((err: unknown) => console.warn('Content could not scroll to the top', err));
  }

  show(): void {
    this.apply(false);
  }

  private apply(hidden: boolean): void {
    this.hidden = hidden;
    // Written straight to the element: scrolling never runs change detection.
    this.host.classList.toggle('strip-hidden', hidden);
  }

  private async attach(): Promise<void> {
    const scrollEl = await this.scroll.getScrollElement();
    const root = scrollEl.getRootNode();
    const content = (
      root instanceof ShadowRoot ? root.host : scrollEl.closest('ion-content')
    ) as HTMLIonContentElement | null;
    if (!content || this.destroyed) return;
    this.content = content;
    // Before the content in the page, so its buttons come before the list in focus order (a fixed
    // slot comes after the scrolled content); it is placed over the page the same way.
    if (this.host.parentElement === content) content.before(this.host);
    // The list scrolls from the keyboard also when it holds nothing focusable.
    scrollEl.tabIndex = 0;
    content.style.setProperty('--padding-top', `${STRIP_HEIGHT_PX}px`);
    content.scrollEvents = true;
    content.addEventListener('ionScroll', this.onScroll);
  }
}
