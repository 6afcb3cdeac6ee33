import { message } from 'antd';

/**
 * What rendered text takes from the page foundation: message lookup, backend addresses, notices,
 * cloud computer requests, downloads and the account epoch. The page root hands in the
 * foundation's own functions at start; until then these defaults keep rendered text usable in a
 * served page without a token (source texts, relative addresses, the component kit's notices).
 */
export interface MarkdownFoundation {
  t(source: string): string;
  tf(source: string, ...values: Array<string | number>): string;
  getApiUrl(path: string): string;
  showNotice(type: 'success' | 'error' | 'info' | 'warning', text: string): void;
  cloudComputerRequest(path: string): Promise<unknown>;
  downloadFile(url: string, suggestedName?: string): Promise<void>;
  saveUrl(url: string, suggestedName?: string): Promise<void>;
  identityEpoch(): number;
}

function fillPlaceholders(source: string, values: Array<string | number>): string {
  return source.replace(/\{(\d+)\}/g, (whole, index: string) => String(values[Number(index)] ?? whole));
}

function linkDownload(url: string, suggestedName?: string): Promise<void> {
  if (!url) return Promise.resolve();
  const link = document.createElement('a');
  link.href = url;
  link.download = suggestedName ?? '';
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  return Promise.resolve();
}

const defaults: MarkdownFoundation = {
  t: (source) => source,
  tf: (source, ...values) => fillPlaceholders(source, values),
  getApiUrl: (path) => path,
  showNotice: (type, text) => void message[type](text),
  cloudComputerRequest: () => Promise.reject(new Error('云电脑暂不可用；本地功能仍可使用')),
  downloadFile: linkDownload,
  saveUrl: linkDownload,
  identityEpoch: () => 0,
};

let current: MarkdownFoundation = defaults;

export function configureMarkdownFoundation(overrides: Partial<MarkdownFoundation>): void {
  current = { ...current, ...overrides };
}

export function foundation(): MarkdownFoundation {
  return current;
}
