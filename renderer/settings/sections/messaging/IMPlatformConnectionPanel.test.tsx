/*
 * Exercises the Feishu panel against a mocked fetch, with the real request functions in between.
 * The tests cover the timed re-reading of the connector, the notice and dialog state that follow a
 * connect reply, and the spinners when two actions overlap. The first test drives fake time by
 * hand; the others let real promises settle and wait for the screen to change.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { desktopPageFetch } from '../../../../test-support/renderer/foundation/desktopPageFetch.ts';
import type { ConnectorStatus } from './connectorStatus.ts';
import { IMPlatformConnectionPanel } from './IMPlatformConnectionPanel.tsx';
import { messagingRequests } from './messagingRequests.ts';

const fetchMock = desktopPageFetch();

/**
 * Stands in for the settings page: the connector record comes in as a prop and `onRefresh` merely
 * counts calls, so a reload's new record has to be passed by a `rerender`.
 */
function panel(connector: ConnectorStatus | null, onRefresh: () => Promise<unknown>) {
  return (
    <IMPlatformConnectionPanel
      platform="feishu"
      cloud={false}
      connector={connector}
      loading={false}
      onRefresh={onRefresh}
      requests={messagingRequests(undefined)}
    />
  );
}

// The later tests wait with `findBy` queries and `waitFor`, which need real time to pass, so the
// fake clock must not leak out of the first one.
afterEach(() => vi.useRealTimers());

describe('the Feishu and DingTalk panels', () => {
  it('read the list again after 2 s while connecting and after 15 s otherwise, only with credentials kept', () => {
    vi.useFakeTimers();
    const onRefresh = vi.fn(async () => undefined);
    const feishu = { id: 'feishu', configured: true, app_id: 'cli_1' };
    const { rerender } = render(panel({ ...feishu, status: 'connecting' }, onRefresh));
    // Stopping 1 ms short and then adding that 1 ms pins the delay at exactly 2,000 ms; the
    // connected case does the same around 15,000 ms.
    act(() => void vi.advanceTimersByTime(1_999));
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(1));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // The reload's new record starts the wait afresh, now the longer one.
    rerender(panel({ ...feishu, status: 'connected', connected: true }, onRefresh));
    act(() => void vi.advanceTimersByTime(14_999));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    act(() => void vi.advanceTimersByTime(1));
    expect(onRefresh).toHaveBeenCalledTimes(2);

    for (const without of [
      { id: 'feishu', status: 'unconfigured' },
      // Connected without its own configured flag: the wait follows the flag alone.
      { id: 'feishu', status: 'connected', connected: true },
      null,
    ]) {
      // Each of the three records gets a full minute, four times the longer wait, and the count
      // must still stand at 2 afterwards. A timer left over from the previous record would raise
      // it.
      rerender(panel(without, onRefresh));
      act(() => void vi.advanceTimersByTime(60_000));
    }
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no status', {}, '飞书连接已发起，正在等待连接结果', true],
    ['a connection', { status: { status: 'connected', connected: true } }, '飞书已连接', true],
    [
      'a refusal with its reason',
      { status: { status: 'error', error: 'App Secret 不正确' } },
      'App Secret 不正确',
      false,
    ],
    ['a refusal without one', { status: { status: 'error' } }, '飞书连接失败', false],
  ])('report a connect reply with %s', async (_case, reply, notice, closes) => {
    // A new `Response` is built per call because a response body can be read only once.
    fetchMock.mockImplementation(async () => Response.json(reply));
    const onRefresh = vi.fn(async () => undefined);
    render(panel({ id: 'feishu', status: 'unconfigured' }, onRefresh));
    fireEvent.click(screen.getByRole('button', { name: '连接飞书' }));
    await screen.findByRole('dialog', { name: '连接飞书' });
    // The blanks around both values are deliberate: the request body checked below must hold them
    // trimmed, as `cli_1` and `secret`.
    fireEvent.change(screen.getByLabelText('App ID'), { target: { value: ' cli_1 ' } });
    fireEvent.change(screen.getByLabelText('App Secret'), { target: { value: 'secret ' } });
    fireEvent.click(screen.getByRole('button', { name: '验证并连接' }));
    await screen.findByText(notice);
    expect(JSON.parse(String(fetchMock.mock.calls[0]![1]!.body))).toEqual({
      app_id: 'cli_1',
      app_secret: 'secret',
    });
    // Read through a function so that the field is looked up at the time of the check, not before
    // the reply was handled.
    const secretField = () => (screen.getByLabelText('App Secret') as HTMLInputElement).value;
    if (closes) {
      // The dialog closes (the browser test sees it go) and the list is read again.
      await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    } else {
      // Left open with what was typed, and no reload.
      expect(onRefresh).not.toHaveBeenCalled();
      // The trailing blank is still there: trimming applies to what is sent and leaves the typed
      // text alone.
      expect(secretField()).toBe('secret ');
    }
  });

  it('spin only the button of a running action, the others staying usable', async () => {
    // Each request is held until the test answers it, by path and method.
    const held = new Map<string, () => void>();
    // Keys look like `DELETE /api/connectors/feishu`. Holding the replies lets the test choose the
    // order in which the two overlapping actions finish.
    fetchMock.mockImplementation(
      (url, init) =>
        new Promise((resolve) =>
          held.set(`${init?.method} ${new URL(String(url), 'http://page').pathname}`, () =>
            resolve(Response.json({ status: { id: 'feishu', connected: true } })),
          ),
        ),
    );
    const onRefresh = vi.fn(async () => undefined);
    render(panel({ id: 'feishu', status: 'connected', connected: true, configured: true }, onRefresh));
    // The library spaces out a two-character label: the button is found by its text without blanks.
    const button = (label: string) =>
      screen.getByRole('button', {
        name: (_name, element) => element.textContent?.replace(/\s/g, '') === label,
      }) as HTMLButtonElement;
    // Collects every spinning button of the three, so one comparison proves both which button
    // spins and that the others don't.
    const spinning = () =>
      ['更新凭证', '重连', '断开'].filter((name) => button(name).classList.contains('ant-btn-loading'));

    fireEvent.click(button('重连'));
    await waitFor(() => expect(spinning()).toEqual(['重连']));
    expect([button('更新凭证').disabled, button('断开').disabled]).toEqual([false, false]);

    fireEvent.click(button('断开'));
    // Waits until the request has really gone out, since its resolver is in the map only from then
    // on and is called further down.
    await waitFor(() => expect(held.has('DELETE /api/connectors/feishu')).toBe(true));
    expect(spinning()).toEqual(['断开']);
    fireEvent.click(button('更新凭证'));
    expect(await screen.findByRole('dialog', { name: '连接飞书' })).toBeTruthy();

    // The reconnect ending first leaves the disconnect's spinner as it was.
    act(() => held.get('POST /api/connectors/feishu/reconnect')!());
    // The refresh count shows that the reconnect has run past its request; checking the spinner
    // before that would prove nothing about its end.
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(1));
    expect(spinning()).toEqual(['断开']);
    act(() => held.get('DELETE /api/connectors/feishu')!());
    await waitFor(() => expect(onRefresh).toHaveBeenCalledTimes(2));
    // The spinner stops once the refresh it waited for has settled, a turn after the call.
    await waitFor(() => expect(spinning()).toEqual([]));
  });
});
