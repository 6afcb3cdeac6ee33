/*
 * Shows a row of terminal tabs and keeps a session mounted for each, so switching tabs hides a
 * shell without ending it. One state object holds the tab ids, the active one, their statuses and
 * the last close error; sessions report their status back into it. Closing a cloud tab first ends
 * its terminal on the server and then drops the tab, and dropping the last one collapses the pane.
 * A change of target replaces the whole state.
 */
import { CloseOutlined, CodeOutlined, PlusOutlined } from '@ant-design/icons';
import { Alert, Tooltip } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ToolbarIconButton } from '../../foundation/ToolbarIconButton.tsx';
import { useLanguage } from '../../foundation/language.ts';
import { t, tf } from '../../foundation/messages.ts';
import { endCloudTerminal } from './endCloudTerminal.ts';
import { TerminalSession } from './TerminalSession.tsx';
import {
  TERMINAL_STATUS_LABELS,
  freshTabs,
  tabLabels,
  withAddedTab,
  withoutTab,
  type TerminalStatus,
  type TerminalTabs,
} from './terminalTabs.ts';
import { sameTerminalTarget, type CloudTerminalTarget, type TerminalTarget } from './terminalTarget.ts';
import './terminalPane.css';

export { handleWindowsClipboardKey } from './windowsClipboardKey.ts';

interface TerminalPaneProps {
  cwd: string;
  deviceId?: string;
  dataHomeId?: string;
  cloud?: CloudTerminalTarget;
  title: string;
  /**
   * A hidden pane keeps its sessions mounted and passes them active as false.
   */
  visible?: boolean;
  onCollapse(): void;
}

/** Tabs of shells on one computer; a new target starts afresh with one tab. */
export default function TerminalPane(props: TerminalPaneProps) {
  const { cwd, deviceId, dataHomeId, cloud, title, visible = true, onCollapse } = props;
  useLanguage();
  const target: TerminalTarget = { cwd, deviceId, dataHomeId, cloud };
  const targetRef = useRef(target);
  const [tabs, setTabs] = useState<TerminalTabs>(() => freshTabs(Date.now()));
  // The latest tabs for a close that resolves after an awaited end of a cloud terminal.
  const tabsRef = useRef(tabs);
  tabsRef.current = tabs;

  // Runs during render, so React renders again with the fresh tabs before it draws the old ones
  // against the new target. The ref is set first, so the targets match on that second render;
  // without it the update would repeat.
  if (!sameTerminalTarget(targetRef.current, target)) {
    targetRef.current = target;
    setTabs(freshTabs(Date.now()));
  }

  // A pane shown again after its last tab was closed gets a new one here; a hidden pane stays
  // empty until it is shown.
  useEffect(() => {
    if (visible && tabs.tabs.length === 0) setTabs((state) => withAddedTab(state, Date.now()));
  }, [visible, tabs.tabs.length]);

  // A status from a tab already closed is dropped, and a repeated one returns the same state
  // object, so React has nothing to redraw.
  const report = useCallback((id: string, status: TerminalStatus) => {
    setTabs((state) =>
      state.tabs.includes(id) && state.statuses[id] !== status
        ? { ...state, statuses: { ...state.statuses, [id]: status } }
        : state,
    );
  }, []);

  const close = async (id: string) => {
    if (cloud) {
      try {
        await endCloudTerminal(cloud, id);
        setTabs((state) => ({ ...state, closeError: '' }));
      } catch (error) {
        const message = (error as Error).message || t('无法结束云终端');
        setTabs((state) => ({ ...state, closeError: message }));
        // The shell may still be running on the server, so its tab stays and can be closed again.
        return;
      }
    }
    const current = tabsRef.current;
    // A second click on the same close button ends here once the first has removed the tab.
    if (!current.tabs.includes(id)) return;
    const next = withoutTab(current, id);
    // Written at once, without waiting for a render: with tabs a and b closing together, the first
    // close leaves b, and the second reads that and leaves none, so the pane collapses.
    tabsRef.current = next;
    setTabs(next);
    if (next.tabs.length === 0) onCollapse();
  };

  const labels = tabLabels(title, tabs.tabs);
  // A tab that has not reported yet counts as connecting; with no active tab the status label is
  // left out.
  const activeStatus = tabs.active ? (tabs.statuses[tabs.active] ?? 'connecting') : undefined;

  return (
    <section className="velto-terminal-pane">
      <header className="velto-terminal-header">
        <div className="velto-terminal-tabs" role="tablist">
          {tabs.tabs.map((id, index) => {
            const label = labels[index]!;
            return (
              <div key={id} className="velto-terminal-tab" data-active={id === tabs.active || undefined}>
                <Tooltip title={label}>
                  <button
                    type="button"
                    role="tab"
                    aria-selected={id === tabs.active}
                    aria-label={tf('切换到终端 {0}', label)}
                    onClick={() => setTabs((state) => ({ ...state, active: id }))}
                  >
                    <CodeOutlined aria-hidden />
                    <span>{label}</span>
                  </button>
                </Tooltip>
                <Tooltip title={tf('关闭终端 {0}', label)}>
                  <button
                    type="button"
                    className="velto-terminal-tab-close"
                    aria-label={tf('关闭终端 {0}', label)}
                    onClick={() => void close(id)}
                  >
                    ×
                  </button>
                </Tooltip>
              </div>
            );
          })}
        </div>
        <ToolbarIconButton
          label={t('新增终端')}
          icon={<PlusOutlined />}
          onClick={() => setTabs((state) => withAddedTab(state, Date.now()))}
        />
        {activeStatus && (
          <span className="velto-terminal-status" data-status={activeStatus}>
            {TERMINAL_STATUS_LABELS[activeStatus]}
          </span>
        )}
        <ToolbarIconButton label={t('收起终端')} icon={<CloseOutlined />} onClick={onCollapse} />
      </header>
      {tabs.closeError && <Alert type="error" showIcon message={tabs.closeError} />}
      <div className="velto-terminal-body">
        {tabs.tabs.map((id) => (
          <TerminalSession
            key={id}
            terminalId={id}
            cwd={cwd}
            deviceId={deviceId}
            dataHomeId={dataHomeId}
            cloud={cloud}
            active={visible && id === tabs.active}
            onStatus={(status) => report(id, status)}
          />
        ))}
      </div>
    </section>
  );
}
