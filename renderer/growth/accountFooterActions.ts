import { clearDesktopPelmoraSession } from '../account/authRecovery.ts';
import { logoutCloudIfAvailable } from '../account/cloudAuthRequests.ts';
import { notifyPointsUpdated } from '../account/recharge/pointEvents.ts';
import { redeemAccountCode } from '../account/recharge/accountActionRequests.ts';
import {
  accountReloadRequested,
  authSessionChanged,
  useAuthStore,
  type AuthSession,
} from '../foundation/authStore.ts';
import { errorText } from '../foundation/errorText.ts';
import { t, tf } from '../foundation/messages.ts';

/** The outcome of an account action: null on success, else the text the user is shown. */
type ActionFailure = string | null;

/** Redeems the trimmed code; on success the account's views reload their points and catalog. */
export async function submitRedeemCode(session: AuthSession, code: string): Promise<ActionFailure> {
  try {
    await redeemAccountCode(session, code.trim());
  } catch (failure) {
    return errorText(failure, '兑换失败');
  }
  notifyPointsUpdated();
  accountReloadRequested.emit();
  return null;
}

/**
 * Ends the login kept outside the page first (the local backend's, or the web server's cookie); only when
 * that succeeded is the page signed out, so a failure leaves the account signed in everywhere.
 */
export async function handleLogout(webMode: boolean): Promise<ActionFailure> {
  try {
    await (webMode ? logoutCloudIfAvailable() : clearDesktopPelmoraSession());
  } catch (failure) {
    return failure instanceof Error && failure.message
      ? tf('退出登录失败：{0}', failure.message)
      : t('退出登录失败，请稍后重试');
  }
  useAuthStore.getState().logout();
  authSessionChanged.emit();
  accountReloadRequested.emit();
  return null;
}
