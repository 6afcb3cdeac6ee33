import { message } from 'antd';

/**
 * The page foundation's notices and downloads, which rendered text calls by these names. Until the
 * foundation offers them the page root hands them in with `configurePageServices`; the defaults
 * use the component kit's notices and a temporary download link, as a served page would.
 */
export interface PageServices {
  showFeedbackNotice(type: 'success' | 'error' | 'info' | 'warning', content: string): void;
  downloadFile(url: string, suggestedName?: string): Promise<void>;
  saveUrl(url: string, suggestedName?: string): Promise<void>;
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

let current: PageServices = {
  showFeedbackNotice: (type, content) => void message[type](content),
  downloadFile: linkDownload,
  saveUrl: linkDownload,
};

export function configurePageServices(services: Partial<PageServices>): void {
  current = { ...current, ...services };
}

export const pageServices = (): PageServices => current;
