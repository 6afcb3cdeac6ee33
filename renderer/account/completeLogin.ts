import { accountReloadRequested, useAuthStore, type AuthSession } from '../foundation/authStore.ts';
import { saveDesktopProvider } from '../foundation/desktopSettingsRequests.ts';
import { errorText } from '../foundation/errorText.ts';
import { t } from '../foundation/messages.ts';
import { inWebMode } from '../foundation/runtimeMode.ts';
import { pelmoraProviderRecord } from './authRecovery.ts';
import { fetchCloudMeIfAvailable, saveCloudPelmoraAuthIfAvailable } from './cloudAuthRequests.ts';

/**
 * Keeps a new login where this page's backend keeps it (the local provider, or the web server's cookie),
 * then sets it in the store. Gives the error text to show, or null once the session is set (or dropped
 * because another login or a logout came first).
 */
export async function completeLogin(session: AuthSession): Promise<string | null> {
  const epoch = useAuthStore.getState().identityEpoch;
  let kept = session;
  if (!inWebMode()) {
    try {
      await saveDesktopProvider(pelmoraProviderRecord(session));
    } catch (error) {
      useAuthStore.setState({ pendingSSHLogin: null });
      return errorText(error, '登录 token 写入配置失败，请重试');
    }
  } else {
    try {
      if (!(await saveCloudPelmoraAuthIfAvailable(session))) throw new Error(t('当前服务未提供云端登录接口'));
      const me = await fetchCloudMeIfAvailable();
      if (!me?.logged_in || me.user?.username !== session.username) {
        throw new Error(t('登录 Cookie 未生效，请检查浏览器跨站 Cookie 设置或使用同源连接'));
      }
      kept = { ...session, token: '', cloud: true };
    } catch (error) {
      return errorText(error, '登录 session 写入后端失败');
    }
  }
  if (useAuthStore.getState().identityEpoch !== epoch) return null;
  useAuthStore.getState().setSession(kept);
  accountReloadRequested.emit();
  return null;
}

/** The first candidate whose digits read as a mainland mobile number, to propose for the IP check. */
export function resolveIPVerifyPhone(...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const digits =
      typeof candidate === 'string' ? candidate.replace(/\D/g, '').replace(/^86(?=1\d{10}$)/, '') : '';
    if (/^1\d{10}$/.test(digits)) return digits;
  }
  return '';
}
