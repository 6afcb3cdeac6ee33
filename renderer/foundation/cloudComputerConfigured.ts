import { t } from './messages.ts';

/**
 * The local backend relays to the account's cloud computer only when one is configured for it. Without one
 * there is nothing to reach, which is not a failure: requests for it end here, before the network, with this
 * error, and the views that would report the cloud computer as unavailable say nothing.
 */
export class CloudComputerNotConfigured extends Error {
  constructor() {
    super(t('云电脑暂不可用；本地功能仍可使用'));
    this.name = 'CloudComputerNotConfigured';
  }
}

export const CLOUD_COMPUTER_PATH_PREFIX = '/api/cloud-computer/';

let known: Promise<boolean> | null = null;

/**
 * Whether the local backend has a cloud computer, read once from its "/api/backend" with `read`. A backend
 * that does not say (an older one) or a read that fails counts as having one, so a fault never hides it;
 * only a failed read is asked again.
 */
export function cloudComputerConfigured(read: () => Promise<Response>): Promise<boolean> {
  known ??= read()
    .then(async (response) => {
      const info = (await response.json()) as { cloud_computer?: { configured?: unknown } };
      return info?.cloud_computer?.configured !== false;
    })
    .catch(() => {
      known = null;
      return true;
    });
  return known;
}

/**
 * The notice a failed read of the cloud computer leaves in a view: its message, else `fallback`; nothing when
 * the failure only says that there is no cloud computer.
 */
export const cloudComputerFailureNotice = (error: unknown, fallback: string): string =>
  error instanceof CloudComputerNotConfigured ? '' : (error as Error)?.message || fallback;
