import type { AuthSession } from '../foundation/authStore.ts';
import { backendLocalStorage } from '../foundation/scopedStorage.ts';

/** The once-only mark of the automatic WeChat binding prompt, one per account. */
export const wechatPromptKey = (session: Pick<AuthSession, 'username'>) =>
  `velto.wechatBindPrompt:${encodeURIComponent(session.username)}`;

export function wechatPromptShown(session: Pick<AuthSession, 'username'>): boolean {
  try {
    return backendLocalStorage.getItem(wechatPromptKey(session)) === '1';
  } catch {
    return false;
  }
}

export function markWechatPromptShown(session: Pick<AuthSession, 'username'>): void {
  try {
    backendLocalStorage.setItem(wechatPromptKey(session), '1');
  } catch {
    // Without storage the prompt may show again on the next start; nothing else depends on it.
  }
}
