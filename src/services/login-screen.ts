import { InjectionToken, type Type } from '@angular/core';

/**
 * The log-in screen, provided by the app (services do not import screens). Apart from the issue
 * service, so that the app can provide it without loading that service.
 */
export const LOGIN_SCREEN = new InjectionToken<() => Promise<Type<unknown>>>('LOGIN_SCREEN');
