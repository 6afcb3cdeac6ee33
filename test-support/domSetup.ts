import { cleanup, configure } from '@testing-library/react';
import { message, Modal, notification } from 'antd';
import { afterEach } from 'vitest';

// A loaded machine renders the kit's dialogs slowly: the queries that wait for an element wait on it, not on
// a second.
configure({ asyncUtilTimeout: 10_000 });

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
