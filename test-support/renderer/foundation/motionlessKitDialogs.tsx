import { ConfigProvider } from 'antd';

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
