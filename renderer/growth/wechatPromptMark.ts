import type { AuthSession } from '../foundation/authStore.ts';
import type { FreeModelOffer } from '../account/activityRequests.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';

type Account = Pick<AuthSession, 'username'>;

/** The once-only mark of the automatic WeChat binding prompt, one per account. */
const wechatPromptKey = (session: Account) =>
  `velto.wechatBindPrompt:${encodeURIComponent(session.username)}`;

/** The once-only mark of the automatic free-model prompt, one per account and offered models. */
export const freeModelPromptKey = (session: Account, offer: Pick<FreeModelOffer, 'model_ids'>) =>
  `velto.freeModelPrompt:${encodeURIComponent(session.username)}:${(offer.model_ids ?? []).join(',')}`;

export function promptShown(key: string): boolean {
  try {
    return backendLocalStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

export function markPromptShown(key: string): void {
  try {
    backendLocalStorage.setItem(key, '1');
  } catch {
    // Without storage the prompt may show again on the next start; nothing else depends on it.
  }
}

export const wechatPromptShown = (session: Account) => promptShown(wechatPromptKey(session));
export const markWechatPromptShown = (session: Account) => markPromptShown(wechatPromptKey(session));
