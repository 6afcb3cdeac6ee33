export const VERSION = '0.1.0';
/** The application's bundle identifier, also its Windows application user model id. */
export const APP_ID = 'com.velto.desktop';
