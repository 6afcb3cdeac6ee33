/** The service's terms and privacy pages, opened in a window of their own from the login and the recharge. */
export const TERMS_URL = 'https://velto.example/terms';
export const PRIVACY_URL = 'https://velto.example/privacy';
