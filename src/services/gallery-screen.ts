import { InjectionToken, type Type } from '@angular/core';

/** A photo of the gallery: a file on the device or an address on the web, with its caption. */
export interface GalleryPhoto {
  url: string;
  /** Shown literally; none hides the caption band. */
  caption?: string | null;
}

/**
 * The gallery screen (opened as a modal with `photos`), provided by the app with a dynamic import:
 * screens that open it do not import it, and it loads only when it is first opened.
 */
export const GALLERY_SCREEN = new InjectionToken<() => Promise<Type<unknown>>>('GALLERY_SCREEN');
