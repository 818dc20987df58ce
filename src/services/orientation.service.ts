import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import { DevicePlatform, ScreenPlatform } from '../platform';
import { OverlayControllers } from './overlay-controllers';

export type Orientation = 'portrait' | 'landscape';

export interface OrientationRecord {
  orientation: Orientation;
  width: number;
  height: number;
}

const POLL_MS = 50;
const SETTLE_MS = 50;
const RESUME_MS = 300;
/** A viewport that never takes the reported shape (square, split screen) is announced anyway. */
const POLL_LIMIT_MS = 1000;

const sameRecord = (a: OrientationRecord, b: OrientationRecord) =>
  a.orientation === b.orientation && a.width === b.width && a.height === b.height;

/**
 * Records orientation and viewport (the `record` signal, measured at start-up and while a rotation
 * is followed), and announces a change on `orientationChange` once the viewport has taken its shape:
 * the screens that lay themselves out anew need the moment, not only the state.
 */
@Injectable({ providedIn: 'root' })
export class OrientationService {
  private readonly state = signal<OrientationRecord>(
    { orientation: 'portrait', width: 0, height: 0 },
    { equal: sameRecord },
  );
  /** The orientation and viewport as last measured. */
  readonly record = this.state.asReadonly();
  readonly orientation = computed(() => this.state().orientation);
  private readonly announcements = new Subject<OrientationRecord>();
  readonly orientationChange: Observable<OrientationRecord> = this.announcements.asObservable();
  /** A rotation shows the loading overlay while the viewport takes its shape. */
  private show = false;

  private readonly screen = inject(ScreenPlatform);
  private readonly overlays = inject(OverlayControllers);
  private poll: ReturnType<typeof setInterval> | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private overlay: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor() {
    const device = inject(DevicePlatform);
    void device
      .ready()
      .then(() => {
        // The viewport is polled outside Angular: while it takes its shape only the screens that read
        // `record` refresh. The overlay is an element of its own and is opened out here too. The
        // announcement is made inside for the reader's subscribers that still write plain fields.
        this.screen.onOrientationChange(() => this.onChange());
        device.onResume(() => this.onResume());
      })
      .catch((err) => console.error('Orientation events unavailable', err));
  }

  setOrientationData(): void {
    const { width, height } = this.screen.viewport();
    const type = this.screen.orientationType();
    // A type with neither word keeps the orientation last read.
    let orientation = this.state().orientation;
    if (type.includes('portrait')) orientation = 'portrait';
    else if (type.includes('landscape')) orientation = 'landscape';
    this.state.set({ orientation, width, height });
  }

  getOrientationData(): OrientationRecord {
    return { ...this.state() };
  }

  showLoader(show: boolean): void {
    this.show = show;
  }

  private agrees(): boolean {
    const { orientation, width, height } = this.state();
    return (orientation === 'portrait' && width < height) || (orientation === 'landscape' && width > height);
  }

  private onChange(): void {
    if (this.show && !this.overlay) this.overlay = this.openOverlay();
    this.stopPolling();
    const started = Date.now();
    this.poll = setInterval(() => {
      this.setOrientationData();
      if (this.agrees()) {
        this.stopPolling();
        this.settle = setTimeout(() => this.announce(), SETTLE_MS);
      } else if (Date.now() - started >= POLL_LIMIT_MS) {
        this.stopPolling();
        this.announce();
      }
    }, POLL_MS);
  }

  private onResume(): void {
    this.setOrientationData();
    setTimeout(() => this.announcements.next(this.getOrientationData()), RESUME_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    if (this.settle !== null) clearTimeout(this.settle);
    this.poll = null;
    this.settle = null;
  }

  private announce(): void {
    this.settle = null;
    this.announcements.next(this.getOrientationData());
    this.closeOverlay();
  }

  private async openOverlay(): Promise<HTMLIonLoadingElement | null> {
    try {
      const loadings = await this.overlays.loadings();
      const overlay = await loadings.create({ message: '', cssClass: 'custom-loader' });
      await overlay.present();
      return overlay;
    } catch (err) {
      console.warn('Orientation overlay failed', err);
      return null;
    }
  }

  private closeOverlay(): void {
    const overlay = this.overlay;
    this.overlay = null;
    void overlay?.then((o) => o?.dismiss());
  }
}
