/** Build settings of development and demo builds. */
export const environment = {
  production: false,
  /** Where the configuration document lives; the demo backend serves it on the app's own origin. */
  APP_CONFIG_URL: '/app-config.json',
  /** Customer-service telephone number shown to iOS readers on the log-in screen. */
  CUSTOMER_SERVICE_PHONE: '01 473 00 00',
  /**
   * Origins the issue archives may come from besides the backend's (the publisher's CDN): the web
   * build's connection policy allows them and nothing else.
   */
  ARCHIVE_ORIGINS: ['https://cdn.tedran.si'],
};
