/*
 * Switches background task notifications for this device, with the choice kept in local storage
 * through taskNotificationPreference. With a bridge that offers notifyTask no browser permission
 * is involved; otherwise turning the switch on asks for it first, and a refusal leaves both the
 * stored choice and the switch unchanged.
 */
import { Alert, Switch } from 'antd';
import { useState } from 'react';
import {
  browserTaskNotificationsAvailable,
  closeBrowserTaskNotifications,
} from '../../../foundation/browserTaskNotifications.ts';
import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { useLanguage } from '../../../foundation/language.ts';
import { t } from '../../../foundation/messages.ts';
import { SettingsBlock, SettingsRow } from '../../frame/SettingsBlock.tsx';
import {
  setTaskCompletionNotificationsEnabled,
  taskCompletionNotificationsEnabled,
} from './taskNotificationPreference.ts';

function permissionGranted(): boolean {
  // The typeof test comes first because reading Notification where the global does not exist would
  // throw.
  return typeof Notification === 'function' && Notification.permission === 'granted';
}

/** Background task notifications of this device: the shell's own, or the browser's with permission. */
export function TaskNotificationSettings() {
  useLanguage();
  const native = Boolean(desktopBridge()?.notifyTask);
  const available = native || browserTaskNotificationsAvailable();
  // The stored preference counts as on by default, so it is not enough by itself: in a browser
  // that has not granted permission the switch starts off. The initializer runs once, at mount.
  const [enabled, setEnabled] = useState(
    () => taskCompletionNotificationsEnabled() && (native || (available && permissionGranted())),
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState(false);

  async function change(on: boolean) {
    setSaving(true);
    setError(false);
    try {
      // Turning off skips the permission request, as does the native case. The early return still
      // passes through finally, which frees the switch.
      if (on && !native && (await Notification.requestPermission()) !== 'granted') {
        setError(true);
        return;
      }
      setTaskCompletionNotificationsEnabled(on);
      setEnabled(on);
      // Turning off also closes browser notifications, not just future ones being declined.
      if (!on) closeBrowserTaskNotifications();
    } catch {
      setError(true);
    } finally {
      setSaving(false);
    }
  }

  return (
    <SettingsBlock title={t('通知')}>
      <SettingsRow
        title={t('后台任务通知')}
        text={
          <>
            {t('任务等待选择、等待审批、完成或失败时，在当前设备提醒。')}
            {native ? null : <span>{t('浏览器通知需授权并保持页面打开；关闭页面后不发送通知。')}</span>}
          </>
        }
      >
        <Switch
          aria-label={t('后台任务通知')}
          checked={enabled}
          disabled={!available || saving}
          onChange={(on) => void change(on)}
        />
      </SettingsRow>
      {available ? null : (
        <p className="velto-settings-hint">
          {t('当前浏览器或连接不支持系统通知，请使用支持通知的浏览器并通过 HTTPS 访问。')}
        </p>
      )}
      {error ? <Alert type="error" showIcon title={t('未能开启通知，请检查浏览器的网站通知权限。')} /> : null}
    </SettingsBlock>
  );
}
