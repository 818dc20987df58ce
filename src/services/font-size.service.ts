import { Injectable, computed, inject, signal } from '@angular/core';
import { PreferencesService } from './preferences.service';

export type FontSizeChange = 'shrink' | 'enlarge';

/** The step of the font-size factor. */
export const FONT_SIZE_STEP = 0.2;
/** Shrinking stops below 0.8, enlarging above 2. */
const SHRINK_FLOOR = 0.8;
const ENLARGE_CEILING = 2;

/** A factor held as text read as a number; an unreadable one as 1. */
function asNumber(factor: number | string): number {
  const value = typeof factor === 'number' ? factor : Number(factor);
  return Number.isFinite(value) ? value : 1;
}

/** Whether a tap of that control would change the factor (the controls are disabled where not). */
export function canChangeFontSize(factor: number | string, change: FontSizeChange): boolean {
  const value = asNumber(factor);
  return change === 'shrink' ? !(value < SHRINK_FLOOR) : !(value > ENLARGE_CEILING);
}

/** The next factor; a factor held as text is read as a number first (an unreadable one as 1). */
export function nextFontSize(factor: number | string, change: FontSizeChange): number {
  const value = asNumber(factor);
  if (!canChangeFontSize(value, change)) return value;
  return change === 'shrink' ? value - FONT_SIZE_STEP : value + FONT_SIZE_STEP;
}

/**
 * The article text scale that the online article page and the issue article view share: read once
 * from the preference "fontSize", kept here, and written back after every change, so that a change
 * on one screen shows on the other and after a restart.
 */
@Injectable({ providedIn: 'root' })
export class FontSizeService {
  private readonly prefs = inject(PreferencesService);
  /** 1, the stored text until the first change, then a number. */
  private readonly value = signal<number | string>(1);
  private changed = false;
  /** Writes run one after another, so the last change is the one stored. */
  private writing: Promise<void> = Promise.resolve();
  /** Resolves once the stored value has been read (or could not be). */
  readonly loaded: Promise<void>;

  constructor() {
    this.loaded = this.prefs.get('fontSize').then(
      (stored) => {
        // A change made before the read finished wins over the stored value.
        if (stored !== null && !this.changed) this.value.set(stored);
      },
      (err) => console.warn('fontSize could not be read', err),
    );
  }

  /** The factor as held: a number, or the stored text until the first change. */
  readonly factor = this.value.asReadonly();
  /** The factor as a number, for the screens' base text size. */
  readonly size = computed(() => asNumber(this.value()));
  /** False at the limits, where the "−" or "+" control is disabled. */
  readonly canShrink = computed(() => canChangeFontSize(this.value(), 'shrink'));
  readonly canEnlarge = computed(() => canChangeFontSize(this.value(), 'enlarge'));

  /** Applies a size control's tap and stores the result, also when it changed nothing. */
  change(change: FontSizeChange): number {
    const next = nextFontSize(this.value(), change);
    this.value.set(next);
    this.changed = true;
    const text = JSON.stringify(next);
    this.writing = this.writing
      .then(() => this.prefs.set('fontSize', text))
      .catch((err) => console.error('fontSize could not be stored', err));
    return next;
  }
}
