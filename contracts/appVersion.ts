/** The application's version: what the about page shows and what the backend deploys on its servers. */
export const APP_VERSION = '0.1.0';

/**
 * The backend's version from the one the shell passes: a packaged build's own, or, where the shell says
 * "dev" (a source tree or a plain build) or says nothing, the application's version as well.
 */
export const backendVersion = (declared: string | undefined): string =>
  declared && declared !== 'dev' ? declared : APP_VERSION;
