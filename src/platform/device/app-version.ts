/** The version name of this build; a device reports its own, the web reports this one. */
export const APP_VERSION = '1.0.0';
