import { cleanup } from '@testing-library/react';
import { message, Modal, notification } from 'antd';
import { afterEach } from 'vitest';

// jsdom has no layout engine: components that measure themselves (the component kit's menus and
// overlays) get an inert observer.
if (!('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

// The pages speak their source language unless a test says otherwise, so tests read the texts as
// written; a translation added anywhere does not change what another component's test finds.
Object.defineProperty(navigator, 'languages', { configurable: true, get: () => ['zh-CN'] });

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
