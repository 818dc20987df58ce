/** The list's box: its padding at the top and bottom, the gap between rows, a row's height before it is measured. */
export interface CardLayout {
  pad: number;
  gap: number;
  estimate: number;
}

/**
 * Which cards of a long list are in the document: the rows near the viewport. The rows above and
 * below them are space, of the height each row had when it was last shown, or of the mean measured
 * height for a row not shown yet, so the scroll height and the position of every card stay put.
 * Cards sit in rows of `columns`; a window starts and ends on a row.
 */
export class CardWindow {
  /** The cards in the document: indices [start, end). */
  start = 0;
  end = 0;

  private columns = 1;
  private count = 0;
  /** Measured height per row; undefined until the row has been shown. */
  private heights: (number | undefined)[] = [];
  private measuredSum = 0;
  private measuredRows = 0;
  /** offsets[r]: the rows before r, each with the gap after it; recomputed after a change. */
  private offsets: number[] | null = null;

  constructor(private readonly layout: CardLayout) {}

  get rows(): number {
    return Math.ceil(this.count / this.columns);
  }

  /** Space above the first card shown, the list's own padding included. */
  get padTop(): number {
    return this.layout.pad + this.offset(this.startRow);
  }

  /** Space below the last card shown, the list's own padding included. */
  get padBottom(): number {
    return this.layout.pad + this.offset(this.rows) - this.offset(this.endRow);
  }

  /** The list's whole height. */
  get height(): number {
    return this.count ? 2 * this.layout.pad + this.offset(this.rows) - this.layout.gap : 2 * this.layout.pad;
  }

  private get startRow(): number {
    return Math.floor(this.start / this.columns);
  }

  private get endRow(): number {
    return Math.ceil(this.end / this.columns);
  }

  /** A new list of `count` cards: nothing measured, nothing shown. */
  clear(count = 0): void {
    this.count = count;
    this.start = this.end = 0;
    this.forget();
  }

  /** The list has grown (a next page) to `count` cards; what is shown stays. */
  grow(count: number): void {
    if (count === this.count) return;
    this.count = count;
    this.offsets = null;
  }

  /** Cards per row; a change forgets the heights, which belonged to the other layout. Returns whether it changed. */
  setColumns(columns: number): boolean {
    if (columns === this.columns) return false;
    const first = this.start;
    this.columns = columns;
    this.forget();
    this.start = Math.floor(first / columns) * columns;
    this.end = this.start;
    return true;
  }

  /** Forgets every height (the cards' width changed). */
  forget(): void {
    this.heights = [];
    this.measuredSum = 0;
    this.measuredRows = 0;
    this.offsets = null;
  }

  /** The card at `index` is `height` high (its row's height); returns whether that changed anything. */
  measure(index: number, height: number): boolean {
    if (!(height > 0) || !Number.isInteger(index) || index < 0 || index >= this.count) return false;
    const row = Math.floor(index / this.columns);
    const old = this.heights[row];
    if (old !== undefined && Math.abs(old - height) < 0.5) return false;
    if (old === undefined) this.measuredRows++;
    this.measuredSum += height - (old ?? 0);
    this.heights[row] = height;
    this.offsets = null;
    return true;
  }

  /** The first `cards` cards (rounded to whole rows), before anything has been measured. */
  showFirst(cards: number): void {
    this.start = 0;
    this.end = Math.min(this.count, Math.ceil(cards / this.columns) * this.columns);
  }

  /** The top of the row that holds card `index`, from the list's top edge. */
  topOf(index: number): number {
    return this.layout.pad + this.offset(Math.floor(index / this.columns));
  }

  /** The first card whose row reaches below `y` (px from the list's top edge). */
  cardAt(y: number): number {
    return Math.min(this.count - 1, this.rowAt(y) * this.columns);
  }

  /**
   * Shows the rows within `margin` of the viewport [top, bottom) (px from the list's top edge). A
   * window that still covers half the margin on both sides stays, so that it moves in steps rather
   * than on every scrolled pixel. Returns whether it moved.
   */
  place(top: number, bottom: number, margin: number): boolean {
    const rows = this.rows;
    if (!rows) {
      const changed = this.start !== 0 || this.end !== 0;
      this.start = this.end = 0;
      return changed;
    }
    const shownFrom = this.layout.pad + this.offset(this.startRow);
    const shownTo = this.layout.pad + this.offset(this.endRow) - this.layout.gap;
    const topHeld = this.startRow === 0 || shownFrom <= top - margin / 2;
    const bottomHeld = this.endRow >= rows || shownTo >= bottom + margin / 2;
    if (this.end > this.start && topHeld && bottomHeld && shownFrom <= bottom && shownTo >= top) return false;
    const first = this.rowAt(top - margin);
    const last = Math.max(first + 1, this.rowAt(bottom + margin) + 1);
    const start = first * this.columns;
    const end = Math.min(this.count, last * this.columns);
    if (start === this.start && end === this.end) return false;
    this.start = start;
    this.end = end;
    return true;
  }

  /** The first row whose bottom is below `y`; the last row for a `y` past the end. */
  private rowAt(y: number): number {
    const rows = this.rows;
    const offsets = this.table();
    const at = y - this.layout.pad;
    // offsets[r + 1] - gap is row r's bottom.
    let lo = 0;
    let hi = rows - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (offsets[mid + 1]! - this.layout.gap > at) hi = mid;
      else lo = mid + 1;
    }
    return Math.max(0, lo);
  }

  private offset(row: number): number {
    return this.table()[Math.min(row, this.rows)]!;
  }

  private table(): number[] {
    if (this.offsets && this.offsets.length === this.rows + 1) return this.offsets;
    const estimate = this.measuredRows ? this.measuredSum / this.measuredRows : this.layout.estimate;
    const offsets = new Array<number>(this.rows + 1);
    offsets[0] = 0;
    for (let r = 0; r < this.rows; r++) offsets[r + 1] = offsets[r]! + (this.heights[r] ?? estimate) + this.layout.gap;
    this.offsets = offsets;
    return offsets;
  }
}
