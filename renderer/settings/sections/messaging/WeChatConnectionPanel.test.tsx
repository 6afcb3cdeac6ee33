/*
 * Checks the browser consent switch of the WeChat panel through the requests it sends and the
 * record it is given. Turning it on must send a POST and turning it off a DELETE to the same path,
 * each followed by one refresh. For the cloud computer the switch must be absent.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../../../test-support/renderer/foundation/desktopPageFetch.ts';
import type { ConnectorStatus } from './connectorStatus.ts';
import { messagingRequests } from './messagingRequests.ts';
import { WeChatConnectionPanel } from './WeChatConnectionPanel.tsx';

const fetchMock = desktopPageFetch();
/**
 * Uses `queryByRole`, which returns null when nothing matches, because the cloud case asserts
 * absence; the other uses add `!` and so fail if the switch is missing.
 */
const consentSwitch = () => screen.queryByRole('switch', { name: '允许运行使用内置浏览器' });

/**
 * A given request function is what makes the request set a cloud one; the mock only has to exist
 * for that.
 */
function panel(connector: ConnectorStatus, cloud: boolean, onRefresh: () => Promise<unknown>) {
  return (
    <WeChatConnectionPanel
      connector={connector}
      loading={false}
      onRefresh={onRefresh}
      requests={messagingRequests(cloud ? vi.fn() : undefined)}
    />
  );
}

describe('the WeChat connector’s browser consent', () => {
  it('is switched on and off on this computer, and not offered for the cloud computer', async () => {
    fetchMock.mockImplementation(async () => Response.json({ status: { id: 'wechat' } }));
    const onRefresh = vi.fn(async () => undefined);
    const connector = { id: 'wechat', status: 'connected', connected: true };
    const { rerender } = render(panel({ ...connector, browser_consent: false }, false, onRefresh));
    expect(consentSwitch()!.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(consentSwitch()!);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));

    // The refresh is a mock that loads nothing, so the changed consent is handed in as a new
    // record, as a real reload would do.
    rerender(panel({ ...connector, browser_consent: true }, false, onRefresh));
    await waitFor(() => expect(consentSwitch()!.getAttribute('aria-checked')).toBe('true'));
    fireEvent.click(consentSwitch()!);
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(2));
    expect(
      fetchMock.mock.calls.map(([url, init]) => [new URL(String(url), 'http://page').pathname, init?.method]),
    ).toEqual([
      ['/api/connectors/wechat/browser-consent', 'POST'],
      ['/api/connectors/wechat/browser-consent', 'DELETE'],
    ]);

    // The record still says that consent is given, so only the change of scope can account for the
    // missing switch.
    rerender(panel({ ...connector, browser_consent: true }, true, onRefresh));
    expect(consentSwitch()).toBeNull();
  });
});
