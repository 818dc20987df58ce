/** Build settings of release builds. */
export const environment = {
  production: true,
  APP_CONFIG_URL: 'https://www.tedran.si/app/app-config.json',
  CUSTOMER_SERVICE_PHONE: '01 473 00 00',
  ARCHIVE_ORIGINS: ['https://cdn.tedran.si'],
};
