import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  EventEmitter,
  Input,
  Output,
  inject,
} from '@angular/core';
import { FIRST_SCREEN_SHOWN } from '../../services/first-screen-shown';

/** The infinite-scroll trigger, as far as a page uses it. */
export interface InfiniteTrigger {
  complete(): unknown;
}

let defined: Promise<void> | null = null;

/** Ionic's infinite scroll and its loading content, defined once; a failed load is tried again by the next list. */
export function defineInfiniteScroll(): Promise<void> {
  defined ??= Promise.all([
    import('@ionic/core/components/ion-infinite-scroll.js'),
    import('@ionic/core/components/ion-infinite-scroll-content.js'),
  ]).then(
    ([scroll, content]) => {
      scroll.defineCustomElement();
      content.defineCustomElement();
    },
    (err: unknown) => {
      defined = null;
      throw err;
    },
  );
  return defined;
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/**
 * Ionic's infinite scroll with the "bubbles" spinner over "Nalaganje...": `more` asks for the next
 * page once the list's end comes within `threshold` of the viewport. The elements' code is not part
 * of the first screen: they are defined once it is shown (FIRST_SCREEN_SHOWN). Until then the
 * elements are inert. The bindings go to attributes: a property set before the definition would
 * hide Stencil's own and be lost, an attribute is read as the element is defined.
 */
@Component({
  selector: 'app-more-on-scroll',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-infinite-scroll
      [attr.threshold]="threshold"
      [attr.disabled]="disabled ? '' : null"
      (ionInfinite)="more.emit($any($event).target)"
    >
      <ion-infinite-scroll-content loading-spinner="bubbles" loading-text="Nalaganje..."></ion-infinite-scroll-content>
    </ion-infinite-scroll>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class MoreOnScrollComponent {
  /** No further page: nothing is asked for. */
  @Input() disabled = false;
  /** How near the viewport the end must come: a percentage of its height, or pixels. */
  @Input() threshold = '15%';
  /** The next page is wanted; `complete()` on the trigger once it is in (or has failed). */
  @Output() readonly more = new EventEmitter<InfiniteTrigger>();

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private destroyed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.destroyed = true));
    const shown = inject(FIRST_SCREEN_SHOWN);
    void shown()
      .then(defineInfiniteScroll)
      .then(() => this.lookOnce())
      .catch((err: unknown) => console.warn('The next pages cannot be loaded on scrolling', err));
  }

  /**
   * The element hears only the scroll events after it is defined: a reader who reached the end
   * before waits for no further movement. It connects to its content a frame after its definition
   * (Ionic's own wait for the content); then it is shown one scroll event where the reader is.
   */
  private async lookOnce(): Promise<void> {
    await nextFrame();
    await nextFrame();
    const content = this.host.closest('ion-content');
    if (this.destroyed || !content) return;
    const scroller = await content.getScrollElement();
    if (!this.destroyed) scroller.dispatchEvent(new Event('scroll'));
  }
}
