// The entry of the inline start-up recovery script of served pages (bundled into index.html at build).
import { installStartupRecovery } from './startupRecovery.ts';

installStartupRecovery(window, document, () => window.sessionStorage);
