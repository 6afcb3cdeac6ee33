import { ConfigProvider } from 'antd';
import { onTestFinished } from 'vitest';

/**
 * jsdom runs no CSS transitions, so a dialog the kit opens on its own root never ends its closing
 * motion and stays in the document: such dialogs are drawn without motion, and close at once.
 */
export function motionlessKitDialogs() {
  ConfigProvider.config({
    holderRender: (children) => (
      <ConfigProvider theme={{ token: { motion: false } }}>{children}</ConfigProvider>
    ),
  });
}

/**
 * Dialogs the kit opens on its own root drawn with their motion again, for the running test: one that
 * closes stays in the document, as a window shows it for the length of its closing motion, its buttons
 * still focusable. Its motion never ends here, so the test's end takes such dialogs out of the document.
 */
export function kitDialogsInMotion() {
  ConfigProvider.config({ holderRender: (children) => children });
  onTestFinished(() => {
    for (const closing of document.querySelectorAll('.ant-modal-root:has(.ant-zoom-leave)')) {
      closing.parentElement?.remove();
    }
  });
}
