/*
 * Starts the page in a fixed order: it waits for the backend connection, sets up appearance and
 * the document-wide helpers, then renders the app. The top-level await holds back the statements
 * below it, but the imported modules have already run by then.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './AppRoot.tsx';
import { apiConnectionReady } from './foundation/apiConnection.ts';
import { initializeAppearance } from './foundation/appearanceStore.ts';
import { configureKitHolder } from './foundation/kitHolder.tsx';
import { installFocusReturn } from './foundation/focusReturn.ts';
import { installKitMenuKeys } from './foundation/kitMenuKeys.ts';
import { installListKeys } from './foundation/listKeys.ts';
import { StartupReady } from './shell/StartupReady.tsx';

// The page may be shown before the desktop's backend is ready: everything that reaches it starts after.
await apiConnectionReady;
configureKitHolder();
const disposeAppearance = initializeAppearance();
// Each disposer goes to hot reload, so that a replaced module undoes its setup before the new one
// repeats it. Without hot reload, `hot` is undefined and the call is skipped.
import.meta.hot?.dispose(disposeAppearance);
const disposeMenuKeys = installKitMenuKeys(document);
import.meta.hot?.dispose(disposeMenuKeys);
const disposeFocusReturn = installFocusReturn(document);
import.meta.hot?.dispose(disposeFocusReturn);
const disposeListKeys = installListKeys(document);
import.meta.hot?.dispose(disposeListKeys);

const container = document.getElementById('root');
if (!container) throw new Error('Root element not found');
createRoot(container).render(
  <StrictMode>
    <App />
    <StartupReady />
  </StrictMode>,
);
