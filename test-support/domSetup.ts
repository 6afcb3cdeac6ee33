import { cleanup } from '@testing-library/react';
import { message, Modal, notification } from 'antd';
import { afterEach } from 'vitest';
import { setLanguagePreference } from '../renderer/foundation/language.ts';

// jsdom has no layout engine: components that measure themselves (the component kit's menus and
// overlays) get an inert observer.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// Component tests assert the Chinese source texts; jsdom reports an English system language, so the
// system language reads as the source language and the preference is pinned to it (a test of another
// language sets its own).
Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-CN'] });
setLanguagePreference('zh-CN');

// Unmount after every test, close the kit's notices and dialogs (they live in roots of their own,
// with timers of their own), and let React's scheduler finish what that queued, so none of it runs
// after the test file's window is gone.
afterEach(async () => {
  cleanup();
  message.destroy();
  notification.destroy();
  Modal.destroyAll();
  await new Promise((settled) => setTimeout(settled, 0));
  await new Promise((settled) => setImmediate(settled));
});
