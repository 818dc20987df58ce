import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  ChangeDetectorRef,
  Component,
  ContentChild,
  type DoCheck,
  ElementRef,
  EventEmitter,
  Input,
  type OnDestroy,
  type OnInit,
  Output,
  TemplateRef,
  inject,
  signal,
} from '@angular/core';

/** One row of covers in the document, with its place in the whole grid. */
interface WindowRow<T> {
  index: number;
  items: readonly T[];
  /** Its height as known when it was made, held while it is off screen. */
  height: number;
}

/** The viewport width from which the wider column count applies (Ionic's md breakpoint). */
const WIDE = '(min-width: 768px)';
/** Beyond the viewport, this many viewport heights are kept rendered on each side. */
const OVERSCAN = 1.5;
/** At least this many covers are in the document: a short list is there whole. */
const MIN_ITEMS = 24;
/** A row's height before any has been measured: a 390 px wide cover with its date and button. */
const FIRST_ESTIMATE = 640;

/**
 * A grid of covers of which only the rows near the viewport are in the document: the rows above and
 * below the window are stand-ins of their measured (or estimated) height, so the scroll height and
 * the scroll bar stay those of the whole list. It scrolls with the ion-content around it, so the
 * infinite scroll, the header strip that hides on scrolling and the pull of that content work as on
 * a plain list. Items are drawn by the template given as content (`let-item`).
 */
@Component({
  selector: 'app-cover-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet],
  template: `
    <div
      class="window"
      [style.padding-top.px]="before()"
      [style.padding-bottom.px]="after()"
      [style.--columns]="columns()"
    >
      @for (row of rows(); track row.index) {
        <div class="row" [attr.data-row]="row.index" [style.contain-intrinsic-block-size]="'auto ' + row.height + 'px'">
          @for (item of row.items; track trackBy(item)) {
            <div class="cell">
              <ng-container [ngTemplateOutlet]="template" [ngTemplateOutletContext]="{ $implicit: item }" />
            </div>
          }
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .window {
      box-sizing: border-box;
    }
    /* A row off screen is laid out and painted only as it comes into view, not in the frame that made it. */
    .row {
      content-visibility: auto;
      display: grid;
      grid-template-columns: repeat(var(--columns), minmax(0, 1fr));
    }
    .cell {
      box-sizing: border-box;
      min-width: 0;
      padding: 5px;
    }
  `,
})
export class CoverWindowComponent<T extends object = object> implements OnInit, DoCheck, OnDestroy {
  @Input({ required: true }) items: readonly T[] = [];
  /** Covers a row on phones. */
  @Input() phoneColumns = 1;
  /** Covers a row from the md breakpoint on. */
  @Input() wideColumns = 2;
  /**
   * What makes an item the same one in a new list (e.g. its id): a list answered again keeps the
   * covers it had in the document instead of making them anew.
   */
  @Input() trackBy: (item: T) => unknown = (item) => item;

  /** The items now in the document, each time they change: what they need may be fetched now. */
  @Output() readonly shown = new EventEmitter<readonly T[]>();

  @ContentChild(TemplateRef, { static: true }) template: TemplateRef<{ $implicit: T }> | null = null;

  // The window's own state: what the template shows, written by measuring and scrolling.
  readonly columns = signal(1);
  readonly rows = signal<readonly WindowRow<T>[]>([]);
  /** Stand-in heights above and below the rendered rows. */
  readonly before = signal(0);
  readonly after = signal(0);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly cdr = inject(ChangeDetectorRef);
  /** Measured row heights by row index; rows not yet seen count as `estimate`. */
  private heights: number[] = [];
  private estimate = FIRST_ESTIMATE;
  private first = 0;
  private end = 0;
  private shownItems: readonly T[] | null = null;
  private shownLength = -1;
  private scroller: HTMLElement | null = null;
  private wide: MediaQueryList | null = null;
  private resize: ResizeObserver | null = null;
  private observed = new Set<HTMLElement>();
  private destroyed = false;
  private frame = 0;
  private readonly onScroll = () => this.schedule();
  private readonly onWide = () => this.relayout();

  ngOnInit(): void {
    this.wide = typeof matchMedia === 'function' ? matchMedia(WIDE) : null;
    this.wide?.addEventListener('change', this.onWide);
    this.columns.set(this.wide?.matches ? this.wideColumns : this.phoneColumns);
    // Measuring and scrolling re-render this window in their frame (schedule), outside the app's ticks.
    if (typeof ResizeObserver === 'function') {
      this.resize = new ResizeObserver((entries) => this.measured(entries));
    }
    const content = this.host.nativeElement.closest('ion-content') as
      (HTMLElement & { getScrollElement?(): Promise<HTMLElement> }) | null;
    void content
      ?.getScrollElement?.()
      .then((scroller) => {
        if (this.destroyed) return;
        this.scroller = scroller;
        scroller.addEventListener('scroll', this.onScroll, { passive: true });
        this.resize?.observe(scroller);
        this.schedule();
      })
      .catch((err: unknown) => console.warn('Cover grid has no scroll element', err));
  }

  ngDoCheck(): void {
    if (this.items !== this.shownItems || this.items.length !== this.shownLength) this.update();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    cancelAnimationFrame(this.frame);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    this.wide?.removeEventListener('change', this.onWide);
    this.resize?.disconnect();
  }

  private get rowCount(): number {
    return Math.ceil(this.items.length / this.columns());
  }

  private heightOf(row: number): number {
    return this.heights[row] ?? this.estimate;
  }

  /**
   * At most one window update a frame, whatever the number of scroll events. The rows are rendered
   * in that frame: the signals alone would render them at the next tick, a frame late.
   */
  private schedule(): void {
    if (this.frame || this.destroyed) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (this.update()) this.cdr.detectChanges();
    });
  }

  private relayout(): void {
    const columns = this.wide?.matches ? this.wideColumns : this.phoneColumns;
    if (columns === this.columns() || this.destroyed) return;
    this.columns.set(columns);
    this.heights = [];
    if (this.update(true)) this.cdr.detectChanges();
  }

  /** New row heights: kept, and the window follows them. */
  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const entry of entries) {
      const el = entry.target as HTMLElement;
      if (el === this.scroller) {
        changed = true;
        continue;
      }
      const row = Number(el.dataset['row']);
      const height = el.getBoundingClientRect().height;
      if (!Number.isFinite(row) || height <= 0 || this.heights[row] === height) continue;
      this.heights[row] = height;
      changed = true;
    }
    if (!changed) return;
    const known = this.heights.filter((h) => h > 0);
    if (known.length) this.estimate = known.reduce((a, b) => a + b, 0) / known.length;
    this.schedule();
  }

  /** Works out the rows near the viewport; true when what is rendered changes. */
  private update(force = false): boolean {
    const rowCount = this.rowCount;
    let first = 0;
    let end = rowCount;
    const scroller = this.scroller;
    if (scroller && scroller.clientHeight > 0) {
      const view = scroller.clientHeight;
      const gridTop =
        this.host.nativeElement.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const top = scroller.scrollTop - gridTop - OVERSCAN * view;
      const bottom = scroller.scrollTop - gridTop + view + OVERSCAN * view;
      let y = 0;
      first = rowCount;
      for (let row = 0; row < rowCount; row++) {
        const h = this.heightOf(row);
        if (first === rowCount && y + h > top) first = row;
        y += h;
        if (y >= bottom) {
          end = row + 1;
          break;
        }
      }
      if (first >= end) first = Math.max(0, end - 1);
    }
    // A short window is widened to the minimum, downwards first.
    const columns = this.columns();
    const minRows = Math.ceil(MIN_ITEMS / columns);
    if (end - first < minRows) {
      end = Math.min(rowCount, first + minRows);
      first = Math.max(0, end - minRows);
    }
    const same =
      !force &&
      first === this.first &&
      end === this.end &&
      this.items === this.shownItems &&
      this.items.length === this.shownLength;
    let before = 0;
    let after = 0;
    for (let row = 0; row < first; row++) before += this.heightOf(row);
    for (let row = end; row < rowCount; row++) after += this.heightOf(row);
    const padded = before !== this.before() || after !== this.after();
    this.before.set(before);
    this.after.set(after);
    if (same) return padded;
    this.first = first;
    this.end = end;
    this.shownItems = this.items;
    this.shownLength = this.items.length;
    const rows: WindowRow<T>[] = [];
    for (let row = first; row < end; row++) {
      rows.push({
        index: row,
        items: this.items.slice(row * columns, (row + 1) * columns),
        height: this.heightOf(row),
      });
    }
    this.rows.set(rows);
    // What the listener starts (a cover's address made) shows through its own state when it ends.
    if (this.shown.observed) this.shown.emit(this.items.slice(first * columns, end * columns));
    // Once the rows are in the document, after this change detection.
    if (this.resize) queueMicrotask(() => this.observeRows());
    return true;
  }

  /** Watches the rendered rows' heights; rows that left the document are let go. */
  private observeRows(): void {
    const resize = this.resize;
    if (this.destroyed || !resize) return;
    const now = new Set(this.host.nativeElement.querySelectorAll<HTMLElement>('.row'));
    for (const el of this.observed) if (!now.has(el)) resize.unobserve(el);
    for (const el of now) if (!this.observed.has(el)) resize.observe(el);
    this.observed = now;
  }
}
