import { Injectable, inject } from '@angular/core';
import type { PreloadingStrategy, Route } from '@angular/router';
import { type Observable, EMPTY, from } from 'rxjs';
import { catchError, mergeMap } from 'rxjs/operators';
import { FIRST_SCREEN_SHOWN } from './first-screen';

/** Route data: the screen must open without a network, so its code is loaded ahead. */
export interface OfflineRouteData {
  offline: true;
  /** Code the screen loads by itself when it starts, loaded ahead with it. */
  prefetch?: () => Promise<unknown>;
}

/**
 * Loads the code of the screens that work offline (the downloads manager, the reader, the issue
 * article view) once the first screen is shown (FIRST_SCREEN_SHOWN), so that they open when the connection is gone.
 * On a device the code is on the device anyway; in a browser it would otherwise be fetched on
 * first use. The other screens load on first use.
 */
@Injectable({ providedIn: 'root' })
export class OfflineScreensPreloading implements PreloadingStrategy {
  private readonly shown = inject(FIRST_SCREEN_SHOWN);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    const data = route.data as Partial<OfflineRouteData> | undefined;
    if (!data?.offline) return EMPTY;
    return from(this.shown()).pipe(
      mergeMap(() => load()),
      mergeMap(() => (data.prefetch ? from(data.prefetch()) : EMPTY)),
      catchError((err: unknown) => {
        console.warn(
          `Screen ${route.path ?? ''} not loaded ahead: ${err instanceof Error ? err.message : String(err)}`,
        );
        return EMPTY;
      }),
    );
  }
}
