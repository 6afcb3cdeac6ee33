import { ConfigProvider } from 'antd';
import { ThemeProvider } from './ThemeProvider.tsx';

/** Messages, notices and confirmations created outside the tree render with the page's theme and locale too. */
export function configureKitHolder(): void {
  ConfigProvider.config({ holderRender: (children) => <ThemeProvider>{children}</ThemeProvider> });
}
