/*
 * Renders the navigation controls for one tab and passes each action to its parent. The address is
 * controlled from outside: typing only reports the new text, and nothing is loaded until Enter or
 * the go button calls onNavigate, which takes no argument because the parent already holds the
 * address.
 */
import { Button, Input } from 'antd';
import type { InAppBrowserTab } from '../../foundation/desktopBridge.ts';
import { t } from '../../foundation/messages.ts';

interface BrowserToolbarProps {
  /**
   * When undefined, back and forward are disabled, while reload, the address bar and the go button
   * still work.
   */
  activeTab: InAppBrowserTab | undefined;
  address: string;
  onAddressChange(address: string): void;
  /**
   * Reload and stop share one button, so a press sends whichever fits the tab's loading state at
   * the last render.
   */
  onCommand(command: 'back' | 'forward' | 'reload' | 'stop'): void;
  onNavigate(): void;
  /** Given for an HTML preview: shows the file's source instead. */
  onShowSource?: () => void;
}

/** Back, forward, reload or stop, the address bar and, for an HTML preview, the switch to its source. */
export function BrowserToolbar({
  activeTab,
  address,
  onAddressChange,
  onCommand,
  onNavigate,
  onShowSource,
}: BrowserToolbarProps) {
  // Label, symbol and command of the shared button all follow this one value, so they cannot
  // disagree.
  const loading = Boolean(activeTab?.loading);
  return (
    <div className="velto-browser-toolbar">
      <Button
        size="small"
        type="text"
        aria-label={t('后退')}
        disabled={!activeTab?.canGoBack}
        onClick={() => onCommand('back')}
      >
        ←
      </Button>
      <Button
        size="small"
        type="text"
        aria-label={t('前进')}
        disabled={!activeTab?.canGoForward}
        onClick={() => onCommand('forward')}
      >
        →
      </Button>
      <Button
        size="small"
        type="text"
        aria-label={loading ? t('停止') : t('刷新')}
        onClick={() => onCommand(loading ? 'stop' : 'reload')}
      >
        {loading ? '×' : '↻'}
      </Button>
      <Input
        size="small"
        className="velto-browser-address"
        aria-label={t('地址')}
        placeholder={t('输入网址或搜索内容')}
        spellCheck={false}
        value={address}
        onChange={(event) => onAddressChange(event.target.value)}
        onKeyDown={(event) => {
          // Other keys keep their normal editing behaviour in the field.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          onNavigate();
        }}
      />
      <Button size="small" autoInsertSpace={false} onClick={onNavigate}>
        {t('前往')}
      </Button>
      {onShowSource ? (
        <Button size="small" type="text" onClick={onShowSource}>
          {t('查看源码')}
        </Button>
      ) : null}
    </div>
  );
}
