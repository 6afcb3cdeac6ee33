/*
 * Runs the browser panel around a native view that is drawn by the shell and not by React. User
 * actions go out as bridge commands, and the tabs, downloads and permission request come back as
 * whole states, either in a command's answer or pushed through onState; both ways end in setState.
 * Separate effects list the tabs, open a handed-over preview, and keep the native view's
 * visibility and bounds in step with the page. Where the bridge has no command function, a notice
 * takes the panel's place.
 */
import { Button } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../contracts/errorMessage.ts';
import {
  desktopBridge,
  type InAppBrowserBridge,
  type InAppBrowserCommandAnswer,
  type InAppBrowserPreview,
  type InAppBrowserState,
} from '../../foundation/desktopBridge.ts';
import { useLanguage } from '../../foundation/language.ts';
import { t } from '../../foundation/messages.ts';
import { EMPTY_BROWSER_STATE } from '../drawer/drawerBrowserTabs.ts';
import { BrowserDownloads } from './BrowserDownloads.tsx';
import { BrowserPermissionPrompt } from './BrowserPermissionPrompt.tsx';
import { BrowserTabRow } from './BrowserTabRow.tsx';
import { BrowserToolbar } from './BrowserToolbar.tsx';
import { loadFailureText } from './loadFailureText.ts';
import { useBrowserBounds } from './useBrowserBounds.ts';
import { useNativeViewVisibility, type BrowserCommandSender } from './useNativeViewVisibility.ts';
import './inAppBrowser.css';

export interface InAppBrowserProps {
  /** A local file to show in the browser, or null for the plain browser. */
  preview: InAppBrowserPreview | null;
  /**
   * Whether the panel is on show. It feeds the native view's visibility and bounds, and a plain
   * browser with no tabs gets its first one only while this is true.
   */
  visible: boolean;
  /** The panel's own tab row; a host with a tab strip of its own turns it off. */
  showTabs?: boolean;
  /** Announces an overlay that the host is about to open over the panel. */
  prepareOverlay?: unknown;
  /** The native view has made way for the announced overlay. */
  onOverlayReady?: () => void;
  /**
   * Used only when the preview is HTML; other previews and the plain browser offer no such button.
   */
  onShowSource?: () => void;
}

/** The in-app browser's area of the page: the shell lays the active tab's native view over it. */
export function InAppBrowser(props: InAppBrowserProps) {
  useLanguage();
  const bridge = desktopBridge()?.inAppBrowser;
  if (!bridge?.command)
    // The drawer's empty state: the browser's area is a pane of the research drawer.
    return (
      <div className="velto-drawer-empty">
        <strong>{t('内置浏览器仅在 Velto 桌面端可用')}</strong>
        <span>{t('Web Console 会继续使用安全的文件预览模式。')}</span>
      </div>
    );
  // The bridge check stays outside BrowserPanel so that the panel's hooks run unconditionally and
  // it can rely on bridge.command being there.
  return <BrowserPanel {...props} bridge={bridge} />;
}

/**
 * Turns a preview into the command that opens it: kind only selects the command name and is not
 * sent along, while the other fields pass through unchanged. A molecule gives
 * "open-molecule-preview", any other kind "open-preview".
 */
function previewOpening(preview: InAppBrowserPreview): { command: string } & Record<string, unknown> {
  const { kind, ...fields } = preview;
  return { command: kind === 'molecule' ? 'open-molecule-preview' : 'open-preview', ...fields };
}

function BrowserPanel({
  preview,
  visible,
  showTabs = true,
  prepareOverlay = null,
  onOverlayReady,
  onShowSource,
  bridge,
}: InAppBrowserProps & { bridge: InAppBrowserBridge }) {
  const [state, setShownState] = useState<InAppBrowserState>(EMPTY_BROWSER_STATE);
  // Counts the states taken, so that an answer to "list" older than a newer state is disregarded.
  const stateVersion = useRef(0);
  // Lets an asynchronous callback read the newest state; the state variable there would be the one
  // from the render that created the callback.
  const latestState = useRef(state);
  // The single way in for a new state, keeping the counter, the ref and the rendered value
  // together. Its identity never changes, so effects that depend on it are not restarted by it.
  const setState = useCallback((next: InAppBrowserState) => {
    stateVersion.current += 1;
    latestState.current = next;
    setShownState(next);
  }, []);
  const [address, setAddress] = useState('');
  const [commandError, setCommandError] = useState('');
  // Carries no meaning as a number; raising it makes the preview effect run again.
  const [retries, setRetries] = useState(0);
  // The serialized preview last sent for opening, or empty when none was sent or the last opening
  // failed.
  const lastOpening = useRef('');
  const hostRef = useRef<HTMLDivElement>(null);
  const rootRef = useRef<HTMLDivElement>(null);

  /** Commands of the panel's own machinery: their failures are not the user's to see. */
  const direct: BrowserCommandSender = useCallback(
    (command) =>
      bridge.command!(command).catch((error: unknown): InAppBrowserCommandAnswer => ({
        ok: false,
        error: errorMessage(error, ''),
      })),
    [bridge],
  );
  // For commands whose outcome the user should see: a failure goes to the error strip, a success
  // clears the earlier error and takes over any state in the answer. The answer is also returned,
  // since the preview effect needs to know whether its opening worked. It does not reject when the
  // bridge does, because direct turns a rejection into an answer with ok false.
  const sendCommand = useCallback(
    async (command: { command: string } & Record<string, unknown>) => {
      const answer = await direct(command);
      if (!answer.ok) setCommandError(answer.error || t('浏览器操作失败'));
      else {
        setCommandError('');
        if (answer.state) setState(answer.state);
      }
      return answer;
    },
    [direct, setState],
  );

  // Whatever onState returns becomes the effect's cleanup.
  useEffect(() => bridge.onState?.(setState), [bridge, setState]);

  const hasPreview = preview !== null;
  useEffect(() => {
    let current = true;
    // Noted before the request leaves. If it is 3 here and a pushed state raises it to 4 before
    // the answer arrives, the answer is the older of the two and is dropped.
    const version = stateVersion.current;
    void direct({ command: 'list' }).then((answer) => {
      if (!current || !answer.ok || !answer.state) return;
      // A state pushed while the list was under way is newer than its answer.
      const latest = version === stateVersion.current ? answer.state : latestState.current;
      if (latest === answer.state) setState(answer.state);
      // Tests the newest state rather than the listed one, so a tab that was pushed in the
      // meantime prevents a second from being created. With a preview no empty tab is made,
      // because the preview effect opens its own.
      if (!hasPreview && visible && latest.tabs.length === 0) void sendCommand({ command: 'create' });
    });
    // A change of visibility or preview restarts the effect; the flag keeps the earlier run's late
    // answer from creating a tab on outdated conditions.
    return () => {
      current = false;
    };
  }, [direct, sendCommand, setState, visible, hasPreview]);

  const activeTab = state.tabs.find((tab) => tab.id === state.activeTabId);
  // Depends on the tab's ID and URL only, so a state that changes just a title or a loading flag
  // does not overwrite what the user is typing.
  useEffect(() => setAddress(activeTab?.url ?? ''), [activeTab?.id, activeTab?.url]);

  // Each hand-over of a preview opens it unless the same content was already opened successfully.
  useEffect(() => {
    if (!preview) return;
    // Compared as text because a parent may pass a new object with equal content on each render.
    const text = JSON.stringify(preview);
    if (text === lastOpening.current) return;
    // Set before the answer arrives, so a rerun while the opening is under way does not send it
    // twice.
    lastOpening.current = text;
    void sendCommand(previewOpening(preview)).then((answer) => {
      // Forgetting the failed opening lets a retry with the same preview get past the comparison
      // above.
      if (!answer.ok) lastOpening.current = '';
    });
  }, [preview, retries, sendCommand]);

  const molecule = preview?.kind === 'molecule';
  const pendingPermission = state.pendingPermission;
  // The native view would lie over the page's own content, so it gives way to a permission prompt
  // and to the error of a failed molecule command.
  const wanted = visible && !pendingPermission && !(molecule && commandError !== '');
  const still = useNativeViewVisibility(rootRef, wanted, direct, prepareOverlay, onOverlayReady);
  useBrowserBounds(hostRef, visible, direct);

  const reloadMolecule = () => {
    // After a failed opening lastOpening is empty, so raising the counter sends the opening again
    // instead of reloading a tab that may not exist.
    if (commandError) return setRetries((count) => count + 1);
    if (activeTab?.previewKind === 'molecule')
      return void sendCommand({ command: 'reload', tabId: activeTab.id });
    setRetries((count) => count + 1);
  };
  // A missing respondPermission, a rejection and a refusal all end in the same message. Success
  // changes nothing here: the prompt goes away when a state without pendingPermission arrives.
  const answerPermission = async (allowed: boolean) => {
    if (!pendingPermission) return;
    const answer = await bridge
      .respondPermission?.(pendingPermission.requestId, allowed)
      .catch(() => ({ ok: false }));
    if (!answer?.ok) setCommandError(t('网页权限请求已经失效'));
  };
  // A failed command takes precedence over the active tab's own load error.
  const shownError = loadFailureText(commandError || activeTab?.error || '');

  return (
    <div className="velto-browser-panel" ref={rootRef}>
      {showTabs ? (
        <BrowserTabRow
          tabs={state.tabs}
          activeTabId={state.activeTabId}
          onSelect={(tabId) => void sendCommand({ command: 'select', tabId })}
          onClose={(tabId) => void sendCommand({ command: 'close', tabId })}
          onCreate={() => void sendCommand({ command: 'create' })}
        />
      ) : null}
      {molecule ? (
        <div className="velto-browser-toolbar">
          <span className="velto-browser-toolbar-label">{t('分子/蛋白 3D 视图')}</span>
          <Button size="small" type="text" aria-label={t('重新加载 3D 视图')} onClick={reloadMolecule}>
            {t('↻ 重新加载')}
          </Button>
        </div>
      ) : (
        <BrowserToolbar
          activeTab={activeTab}
          address={address}
          onAddressChange={setAddress}
          onCommand={(command) => void sendCommand({ command, tabId: activeTab?.id })}
          onNavigate={() => void sendCommand({ command: 'navigate', tabId: activeTab?.id, url: address })}
          {...(preview?.kind === 'html' && onShowSource
            ? {
                onShowSource: () => {
                  // The native view is hidden first so that it does not cover the source. As
                  // direct answers even when the bridge rejects, the source is shown whether or
                  // not hiding worked.
                  void direct({ command: 'visible', visible: false }).then(() => onShowSource());
                },
              }
            : {})}
        />
      )}
      {shownError ? (
        <div className="velto-browser-error" role="status">
          <span>{shownError}</span>
          {molecule ? (
            <Button size="small" autoInsertSpace={false} onClick={reloadMolecule}>
              {t('重试')}
            </Button>
          ) : null}
        </div>
      ) : null}
      <BrowserDownloads
        downloads={state.downloads}
        onCancel={(downloadId) => void sendCommand({ command: 'cancel-download', downloadId })}
      />
      {pendingPermission ? (
        <BrowserPermissionPrompt
          prompt={pendingPermission}
          onAnswer={(allowed) => void answerPermission(allowed)}
        />
      ) : null}
      <div
        className="velto-browser-host"
        role="region"
        aria-label={t('浏览器页面')}
        ref={hostRef}
        hidden={Boolean(pendingPermission)}
      >
        {still ? <img className="velto-browser-still" src={still} alt="" draggable={false} /> : null}
      </div>
    </div>
  );
}
