/*
 * Binds one terminal session to the life of a React component. The first effect starts the
 * session, handing it the functions that make its emulator, socket and size observer. Two later
 * effects pass activity and theme to the running session through a shared ref, so neither change
 * reconnects it.
 */
import { useEffect, useRef } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { getRuntimeMode, isWebRuntimeMode } from '../../foundation/runtimeMode.ts';
import { terminalSocketUrl } from './terminalAddress.ts';
import { captureTerminalScope } from './terminalScope.ts';
import { startTerminalSession, type TerminalSessionControl } from './terminalSession.ts';
import type { TerminalStatus } from './terminalTabs.ts';
import type { CloudTerminalTarget } from './terminalTarget.ts';
import { useTerminalTheme } from './useTerminalTheme.ts';
import { createXtermEmulator } from './xtermEmulator.ts';

interface TerminalSessionProps {
  terminalId: string;
  cwd: string;
  deviceId?: string | undefined;
  dataHomeId?: string | undefined;
  cloud?: CloudTerminalTarget | undefined;
  active: boolean;
  onStatus(status: TerminalStatus): void;
}

function observeSize(host: HTMLElement, onResize: () => void): () => void {
  const observer = new ResizeObserver(onResize);
  observer.observe(host);
  return () => observer.disconnect();
}

/** One tab: an emulator in its host, connected while the tab lives, hidden while inactive. */
export function TerminalSession(props: TerminalSessionProps) {
  const { terminalId, cwd, deviceId, dataHomeId, cloud, active } = props;
  const hostRef = useRef<HTMLDivElement>(null);
  const controlRef = useRef<TerminalSessionControl | null>(null);
  // Callers may pass a new function on each render; reading it through a ref keeps that from
  // restarting the session.
  const onStatusRef = useRef(props.onStatus);
  onStatusRef.current = props.onStatus;
  const theme = useTerminalTheme();
  const themeRef = useRef(theme);
  themeRef.current = theme;

  // A change in any of the listed values ends the session and starts another. React compares cloud
  // by identity, so a new object with equal fields counts as a change.
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const target = {
      cwd,
      ...(deviceId ? { deviceId } : {}),
      ...(dataHomeId ? { dataHomeId } : {}),
      ...(cloud ? { cloud } : {}),
    };
    const scope = captureTerminalScope(target);
    const webMode = isWebRuntimeMode(getRuntimeMode());
    const control = startTerminalSession({
      host,
      scope,
      createEmulator: createXtermEmulator,
      openSocket: (size) =>
        new WebSocket(
          terminalSocketUrl(target, size, terminalId, {
            webMode,
            ...(scope.sshConnectionId ? { sshConnectionId: scope.sshConnectionId } : {}),
          }),
        ),
      onStatus: (status) => onStatusRef.current(status),
      theme: themeRef.current,
      windowsClipboard: desktopBridge()?.platform === 'win32',
      window,
      observeSize,
    });
    controlRef.current = control;
    return () => {
      control.end();
      // Clears the ref only while it still holds this session, so a newer one is not lost.
      if (controlRef.current === control) controlRef.current = null;
    };
  }, [terminalId, cwd, deviceId, dataHomeId, cloud]);

  // Effects run in the order written, so on mount the session has been started before this call
  // reaches it.
  useEffect(() => {
    controlRef.current?.setActive(active);
  }, [active]);

  useEffect(() => {
    controlRef.current?.setTheme(theme);
  }, [theme]);

  // Hiding the host instead of removing it keeps the element the emulator was started in.
  return <div ref={hostRef} className="velto-terminal-host" hidden={!active} aria-hidden={!active} />;
}
