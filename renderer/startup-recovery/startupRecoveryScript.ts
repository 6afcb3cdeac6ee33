// The entry of the inline start-up recovery script of served pages (bundled into index.html at build).
import { recoveryTexts } from './recoveryMessages.ts';
import { installStartupRecovery } from './startupRecovery.ts';

const texts = recoveryTexts(() => window.localStorage, navigator.languages ?? [navigator.language]);
installStartupRecovery(window, document, () => window.sessionStorage, texts);
