export { APP_VERSION as VERSION } from '../../contracts/appVersion.ts';
/** The application's bundle identifier, also its Windows application user model id. */
export const APP_ID = 'com.velto.desktop';
