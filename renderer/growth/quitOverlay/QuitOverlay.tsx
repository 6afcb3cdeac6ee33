import { useEffect, useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';
import './quitOverlay.css';

/** Covers the whole page once the shell reports a quit, so the wait for the backend's stop reads as progress. */
export function QuitOverlay() {
  const [quitting, setQuitting] = useState(false);
  useEffect(() => desktopBridge()?.onQuitting?.(() => setQuitting(true)), []);
  if (!quitting) return null;
  return (
    <div className="velto-quit-overlay" role="status" aria-live="polite" data-testid="quit-overlay">
      <div className="velto-quit-overlay-ring" aria-hidden />
      <h2>{t('正在退出 Velto')}</h2>
      <p>{t('正在清理后台任务，请稍候…')}</p>
    </div>
  );
}
