/** REST paths, appended to `API_URL` unchanged. */
export const Endpoints = {
  LOGIN: 'api/login',
  LOGOUT: 'api/me/logout',
  REGISTRATION: 'register?isSubscriber=True',
  REGISTRATIONFULL: 'register-full',
  LOSTPASSWORD: 'lostPassword',
  ISSUE: 'api/issue/issues',
  DOWNLOAD_ISSUE: 'api/issue/issue-download',
  SUBSCRIPTION: 'narocnina',
  VERSION: 'api/device/pdfapp-version',
  REGISTERPUSH: 'api/device/register-print',
  UNREGISTERPUSH: 'api/device/delete-print',
  CUSTOMLOGINHTML: 'api/custom-content/login-content',
  TRACKER: 'api/tracker/',
  SETTINGS: 'api/settings',
  FRONTPAGE: 'api/article/mobile-frontpage',
  ARTICLES: 'api/article',
  ARTICLES_AUDIO: 'api/article-audio',
  ARTICLE_UNLOCK: 'api/article/unlock-article',
  ARTICLES_AUDIO_STAT: 'api/article-audio/tracker',
} as const;

export type EndpointKey = keyof typeof Endpoints;
