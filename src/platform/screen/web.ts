import { ScreenPlatform, type Viewport } from './screen';

/** The web view's size; a device reads it too. */
export function clientViewport(): Viewport {
  const root = document.documentElement;
  return { width: root.clientWidth || window.innerWidth, height: root.clientHeight || window.innerHeight };
}

/** The orientation as the web view tells it. */
export function webOrientationType(): string {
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
