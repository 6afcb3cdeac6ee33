import { cleanup } from '@testing-library/react';
import { message, Modal, notification } from 'antd';
import { afterEach } from 'vitest';

// The page under test speaks the source language, in which the tests name what they look for: an
// "auto" language preference resolves to it, as in a browser set to Chinese.
Object.defineProperty(navigator, 'languages', { value: ['zh-CN'], configurable: true });
Object.defineProperty(navigator, 'language', { value: 'zh-CN', configurable: true });

// jsdom has no layout engine: components that measure themselves (the component kit's menus and
// overlays) get an inert observer.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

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
