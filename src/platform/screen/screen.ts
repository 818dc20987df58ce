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
