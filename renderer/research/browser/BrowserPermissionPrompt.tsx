/*
 * Draws the dialog that asks whether a site may use a capability, and reports the choice as true
 * or false through onAnswer. It keeps no state: neither button closes it, so it stays until the
 * parent stops rendering it.
 */
import { Button } from 'antd';
import type { InAppBrowserPermissionPrompt } from '../../foundation/desktopBridge.ts';
import { t, tf } from '../../foundation/messages.ts';
import { permissionLabel } from './permissionNames.ts';

/** A site's request to use a device or capability; the panel shows it in place of the page. */
export function BrowserPermissionPrompt({
  prompt,
  onAnswer,
}: {
  /**
   * The origin is shown as given, while the permission and its media types become one label;
   * "media" with video and audio, for example, reads as camera and microphone.
   */
  prompt: InAppBrowserPermissionPrompt;
  /**
   * Called with false by the refusing button and true by the allowing one.
   */
  onAnswer(allowed: boolean): void;
}) {
  return (
    <div className="velto-browser-permission" role="dialog" aria-modal="true" aria-label={t('网页权限请求')}>
      <div className="velto-browser-permission-card">
        <span className="velto-browser-permission-mark" aria-hidden>
          !
        </span>
        <h3>{t('网页权限请求')}</h3>
        <p>{tf('{0}请求使用{1}。', prompt.origin, permissionLabel(prompt.permission, prompt.mediaTypes))}</p>
        <p className="velto-browser-permission-note">{t('仅对当前运行中的这个来源和权限生效。')}</p>
        <div className="velto-browser-permission-actions">
          <Button aria-label={t('拒绝网页权限')} autoInsertSpace={false} onClick={() => onAnswer(false)}>
            {t('拒绝')}
          </Button>
          <Button
            type="primary"
            aria-label={t('允许网页权限')}
            autoInsertSpace={false}
            onClick={() => onAnswer(true)}
          >
            {t('允许')}
          </Button>
        </div>
      </div>
    </div>
  );
}
