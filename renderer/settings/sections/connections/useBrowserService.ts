/*
 * Runs the switch and the check of the browser service and reports their progress as an action and
 * a message. The cloud path sends requests through cloudRequest and writes the outcome into the
 * shared connectors state; the local path calls the desktop connector requests and then reloads
 * that state. Enabling in the cloud continues straight into a probe. Failures are caught here and
 * become text, so callers need no catch of their own.
 */
import { useState } from 'react';
import {
  disableBrowserConnector,
  enableBrowserConnector,
} from '../../../foundation/desktopConnectorRequests.ts';
import { errorText } from '../../../foundation/errorText.ts';
import { t } from '../../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import type { ConnectorStatus } from '../messaging/connectorStatus.ts';
import type { ConnectorsState } from '../messaging/useConnectors.ts';

type BrowserServiceAction = '' | 'enable' | 'disable' | 'probe';

/** The browser service's actions: switching it, making sure it runs, and checking the cloud browser. */
export function useBrowserService(
  cloud: boolean,
  cloudRequest: SettingsRequest,
  connectors: ConnectorsState,
) {
  // Empty means idle. Each operation sets it at its start and clears it in finally, so a failure
  // cannot leave it stuck.
  const [action, setAction] = useState<BrowserServiceAction>('');
  const [message, setMessage] = useState('');
  const { loadConnectors, replaceConnector, invalidateConnectorsRead } = connectors;
  const browser = connectors.remote_browser;

  async function probeCloudBrowser() {
    invalidateConnectorsRead();
    setAction('probe');
    setMessage('');
    // Drops the previous last_error before applying the change, so an old failure does not linger
    // beside a new status. A null connector stays null: the probe does not create one.
    const mark = (change: Partial<ConnectorStatus>) =>
      replaceConnector('remote_browser', (current) => {
        if (!current) return current;
        const { last_error: _last, ...rest } = current;
        return { ...rest, ...change };
      });
    mark({ status: 'reconnecting' });
    try {
      await cloudRequest('/api/connectors/browser/probe', settingsBody('POST'));
      mark({ status: 'connected' });
      setMessage(t('本次检测通过，云电脑浏览器可用'));
    } catch (error) {
      mark({ status: 'error', last_error: errorText(error, '检测失败') });
      // The failure text is already in the connector's last_error, so the message stays empty.
      setMessage('');
    } finally {
      setAction('');
    }
  }

  async function setEnabled(enabled: boolean) {
    setAction(enabled ? 'enable' : 'disable');
    setMessage('');
    try {
      if (cloud) {
        const reply = await cloudRequest(
          '/api/connectors/browser/enable',
          settingsBody(enabled ? 'POST' : 'DELETE'),
        );
        // The reply's status object replaces the whole connector; a reply without one sets it to
        // null.
        replaceConnector('remote_browser', () => (reply.status as ConnectorStatus | undefined) ?? null);
        if (enabled) {
          setAction('');
          // Awaited so that the outer finally runs only after the probe and does not clear 'probe'
          // early. The probe handles its own failure, so the catch below does not overwrite its
          // result.
          await probeCloudBrowser();
          return;
        }
        setMessage(t('浏览器服务已停用'));
      } else {
        await (enabled ? enableBrowserConnector() : disableBrowserConnector());
        // The success text appears only when the reload reports a truthy result.
        if (await loadConnectors()) {
          setMessage(t(enabled ? '浏览器服务已启用，扩展安装后会自动连接' : '浏览器服务已停用'));
        }
      }
    } catch (error) {
      setMessage(errorText(error, '浏览器服务操作失败'));
    } finally {
      setAction('');
    }
  }

  /** Before a store install or a ZIP download on this computer: the extension needs the service running. */
  async function ensureEnabled(): Promise<boolean> {
    // An already running service returns at once and leaves action and message untouched.
    if (browser?.installed && browser.enabled) return true;
    setAction('enable');
    setMessage('');
    try {
      await enableBrowserConnector();
      // The result of the reload is not checked: true means that the enable request succeeded and
      // the reload did not throw.
      await loadConnectors();
      setMessage(t('浏览器服务已启用，扩展安装后会自动连接'));
      return true;
    } catch (error) {
      setMessage(errorText(error, '浏览器服务操作失败'));
      return false;
    } finally {
      setAction('');
    }
  }

  return { action, message, setEnabled, ensureEnabled, probeCloudBrowser };
}
