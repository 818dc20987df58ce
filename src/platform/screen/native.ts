import { ScreenOrientation } from '@capacitor/screen-orientation';
import { ScreenPlatform, type Viewport } from './screen';
import { clientViewport, webOrientationType } from './web';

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
