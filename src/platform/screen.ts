import { ScreenOrientation } from '@capacitor/screen-orientation';

export interface Viewport {
  width: number;
  height: number;
}

/** Screen orientation and viewport size. */
export abstract class ScreenPlatform {
  /** The platform's current orientation type, e.g. "portrait-primary" or "landscape-secondary". */
  abstract orientationType(): string;
  abstract viewport(): Viewport;
  abstract onOrientationChange(handler: () => void): () => void;
}

function clientViewport(): Viewport {
  const root = document.documentElement;
  return { width: root.clientWidth || window.innerWidth, height: root.clientHeight || window.innerHeight };
}

function webOrientationType(): string {
  if (screen.orientation?.type) return screen.orientation.type;
  return window.matchMedia('(orientation: landscape)').matches ? 'landscape-primary' : 'portrait-primary';
}

export class WebScreen extends ScreenPlatform {
  orientationType(): string {
    return webOrientationType();
  }

  viewport(): Viewport {
    return clientViewport();
  }

  onOrientationChange(handler: () => void): () => void {
    const query = window.matchMedia('(orientation: portrait)');
    const listener = () => handler();
    query.addEventListener('change', listener);
    return () => query.removeEventListener('change', listener);
  }
}

export class NativeScreen extends ScreenPlatform {
  /** The plugin answers asynchronously; the last type it told is kept for synchronous reads. */
  private type = webOrientationType();

  constructor() {
    super();
    void ScreenOrientation.orientation().then((o) => (this.type = o.type));
    void ScreenOrientation.addListener('screenOrientationChange', (o) => (this.type = o.type));
  }

  orientationType(): string {
    return this.type;
  }

  viewport(): Viewport {
    return clientViewport();
  }

  onOrientationChange(handler: () => void): () => void {
    const listener = ScreenOrientation.addListener('screenOrientationChange', () => handler());
    return () => void listener.then((l) => l.remove());
  }
}
