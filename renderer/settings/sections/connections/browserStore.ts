/**
 * Picks the browser and the store entry that the extension is installed from, and holds the manual
 * steps for a ZIP install. preferredBrowser derives a kind from the user agent, and
 * browserStoreTarget uses that kind to order the store's entries. The store and both its entries
 * may be missing, in which case no target comes back.
 */
type BrowserKind = 'chrome' | 'edge';

interface ExtensionStoreTarget {
  url?: string;
  label?: string;
}

export interface BrowserExtensionStore {
  chrome?: ExtensionStoreTarget;
  edge?: ExtensionStoreTarget;
  download_url?: string;
}

/**
 * Edge's user agent also names Chrome, so the test looks for the 'Edg/' mark; a missing or empty
 * agent counts as Chrome.
 */
export const preferredBrowser = (userAgent: string | undefined): BrowserKind =>
  userAgent && /Edg\//.test(userAgent) ? 'edge' : 'chrome';

export const browserLabel = (kind: BrowserKind) => (kind === 'edge' ? 'Edge' : 'Chrome');

/** The store to install from: the first with an address, preferred browser first; else the first that exists. */
export function browserStoreTarget(
  store: BrowserExtensionStore | undefined,
  preferred: BrowserKind,
): ExtensionStoreTarget | undefined {
  const order: BrowserKind[] =
    preferred === 'edge' ? ['edge', 'chrome', 'edge'] : ['chrome', 'chrome', 'edge'];
  const targets = order.map((kind) => store?.[kind]);
  // An empty url counts as none. With 'edge' preferred, an Edge entry with only a label and a
  // Chrome entry with a url, Chrome is returned; if neither has a url, the Edge entry is.
  return targets.find((target) => target?.url) ?? targets.find(Boolean);
}

export const chromeManualSteps = [
  '下载 ZIP 后解压到一个固定文件夹。',
  '在 Chrome 地址栏打开 chrome://extensions/，开启开发者模式。',
  '点击“加载已解压的扩展程序”，选择刚才解压出的文件夹。',
  '保持 Velto 的浏览器服务开启，扩展安装后会自动连接。',
] as const;

export const edgeManualSteps = [
  '下载 ZIP 后解压到一个固定文件夹。',
  '在 Edge 地址栏打开 edge://extensions/，开启开发人员模式。',
  '点击“加载解压缩的扩展”，选择刚才解压出的文件夹。',
  '保持 Velto 的浏览器服务开启，扩展安装后会自动连接。',
] as const;
