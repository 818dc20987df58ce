import { InjectionToken } from '@angular/core';

/**
 * Resolves once the first screen is up (app/first-screen: whenFirstScreenShown); none by default.
 * Work the first card does not need waits for it.
 */
export const FIRST_SCREEN_SHOWN = new InjectionToken<() => Promise<void>>('first screen shown', {
  providedIn: 'root',
  factory: () => () => Promise.resolve(),
});
