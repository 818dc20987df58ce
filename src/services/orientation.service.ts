import { Injectable, NgZone, inject } from '@angular/core';
import { Subject } from 'rxjs';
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

/** Records orientation and viewport, and announces a change once the viewport has taken its shape. */
@Injectable({ providedIn: 'root' })
export class OrientationService {
  orientation: Orientation = 'portrait';
  width = 0;
  height = 0;
  show = false;
  readonly orientationChange = new Subject<OrientationRecord>();

  private readonly screen = inject(ScreenPlatform);
  private readonly overlays = inject(OverlayControllers);
  private readonly zone = inject(NgZone);
  private poll: ReturnType<typeof setInterval> | null = null;
  private settle: ReturnType<typeof setTimeout> | null = null;
  private overlay: Promise<HTMLIonLoadingElement | null> | null = null;

  constructor() {
    const device = inject(DevicePlatform);
    void device
      .ready()
      .then(() => {
        this.screen.onOrientationChange(() => this.zone.run(() => this.onChange()));
        device.onResume(() => this.zone.run(() => this.onResume()));
      })
      .catch((err) => console.error('Orientation events unavailable', err));
  }

  setOrientationData(): void {
    const viewport = this.screen.viewport();
    this.width = viewport.width;
    this.height = viewport.height;
    const type = this.screen.orientationType();
    if (type.includes('portrait')) this.orientation = 'portrait';
    else if (type.includes('landscape')) this.orientation = 'landscape';
  }

  getOrientationData(): OrientationRecord {
    return { orientation: this.orientation, width: this.width, height: this.height };
  }

  showLoader(show: boolean): void {
    this.show = show;
  }

  private agrees(): boolean {
    return (
      (this.orientation === 'portrait' && this.width < this.height) ||
      (this.orientation === 'landscape' && this.width > this.height)
    );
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
    setTimeout(() => this.orientationChange.next(this.getOrientationData()), RESUME_MS);
  }

  private stopPolling(): void {
    if (this.poll !== null) clearInterval(this.poll);
    if (this.settle !== null) clearTimeout(this.settle);
    this.poll = null;
    this.settle = null;
  }

  private announce(): void {
    this.settle = null;
    this.orientationChange.next(this.getOrientationData());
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
