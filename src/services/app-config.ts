import { InjectionToken } from '@angular/core';
import type { AppConfig } from './contract';

export type { AppConfig };

/** The configuration document, fetched before the app starts; read-only for the life of the process. */
export const APP_CONFIG = new InjectionToken<AppConfig>('APP_CONFIG');

/** Build settings (`production`, `APP_CONFIG_URL` and the customer-service number). */
export interface BuildSettings {
  production: boolean;
  APP_CONFIG_URL: string;
  CUSTOMER_SERVICE_PHONE: string;
}

export const BUILD_SETTINGS = new InjectionToken<BuildSettings>('BUILD_SETTINGS');
