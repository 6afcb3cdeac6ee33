import type { OpenTarget } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';

/** Used until the shell's list arrives, and when it is empty or cannot be read. */
export function defaultOpenTargets(): OpenTarget[] {
  return [
    { id: 'default', label: 'Default app', target: 'default', icon: 'default' },
    { id: 'reveal', label: t('打开所在文件夹'), target: 'reveal', icon: 'folder' },
  ];
}

const PNG_ICON_DATA_URL = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** An application icon is shown only as a whole PNG data address whose bytes start as a PNG does. */
export function isPngIconDataUrl(value: string | undefined): boolean {
  const base64 = value ? PNG_ICON_DATA_URL.exec(value)?.[1] : undefined;
  if (!base64 || base64.length % 4 !== 0 || typeof atob !== 'function') return false;
  try {
    const bytes = atob(base64.slice(0, 12));
    return PNG_SIGNATURE.every((byte, index) => bytes.charCodeAt(index) === byte);
  } catch {
    return false;
  }
}
