/*
 * These tests render the link against a mocked profile read and fake timers, so polling runs
 * without real waiting and the outcome of a read is scripted per case. They follow the text of the
 * single button from the reading notice to a profile label or a failure text, and count calls of
 * the mock to see when a read starts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../../foundation/apiError.ts';
import { RemoteUpstreamHTTPError } from '../../targets/remoteErrors.ts';
import { REMOTE_PROFILE_POLL_MS, RemoteAgentProfileLink } from './RemoteAgentProfileLink.tsx';

const read = vi.hoisted(() => vi.fn());
vi.mock('../../targets/remoteDevicesClient.ts', () => ({ fetchSSHAgentProfile: read }));

const linkText = () => screen.getByRole('button').textContent;
/**
 * Flushes the promise callbacks that follow a read inside act, so the state update lands before
 * the next assertion; it doesn't advance the fake clock.
 */
const settle = () => act(async () => {});

beforeEach(() => {
  vi.useFakeTimers();
  // The hoisted mock is shared by every test, so its call counts and any unused one-time answers
  // must not carry over.
  read.mockReset();
});
afterEach(() => vi.useRealTimers());

describe('the remote agent profile link', () => {
  it.each([
    ['the running profile', async () => ({ running_profile: 'bioinformatics' }), '远程模式：生信模式 ↗'],
    [
      'a server without profiles',
      async () => {
        throw new DesktopApiError('x', { status: 409, payload: { code: 'PROFILE_VERSION_UNSUPPORTED' } });
      },
      '远程模式：需升级服务器 ↗',
    ],
    [
      'a server without the route',
      async () => {
        throw new RemoteUpstreamHTTPError(404, 'not found');
      },
      '远程模式：需升级服务器 ↗',
    ],
    [
      'any other failure',
      async () => {
        throw new RemoteUpstreamHTTPError(500, 'boom');
      },
      '远程模式：读取失败 ↗',
    ],
  ])('shows %s', async (_case, answer, shown) => {
    read.mockImplementation(answer);
    render(<RemoteAgentProfileLink deviceID="ssh:lab" dataHomeID="home-1" onOpenSettings={() => {}} />);
    expect(linkText()).toBe('远程模式：正在读取… ↗');
    await settle();
    expect(read).toHaveBeenCalledWith('ssh:lab', 'home-1', expect.any(AbortSignal));
    expect(linkText()).toBe(shown);
  });

  it('reads nothing without a data home, and opens the settings on click', async () => {
    const open = vi.fn();
    render(<RemoteAgentProfileLink deviceID="ssh:lab" dataHomeID="" onOpenSettings={open} />);
    await settle();
    expect(read).not.toHaveBeenCalled();
    expect(linkText()).toBe('远程模式：暂不可用 ↗');
    fireEvent.click(screen.getByRole('button'));
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('reads again every 30 s and on focus, and drops a read of a target it left', async () => {
    read.mockResolvedValue({ running_profile: 'general' });
    const view = render(
      <RemoteAgentProfileLink deviceID="ssh:lab" dataHomeID="home-1" onOpenSettings={() => {}} />,
    );
    await settle();
    await act(async () => vi.advanceTimersByTime(REMOTE_PROFILE_POLL_MS));
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () => window.dispatchEvent(new Event('focus')));
    expect(read).toHaveBeenCalledTimes(3);

    // The fourth read stays open until answerOld is called, and the fifth, started by the rerender
    // for the new target, never settles.
    let answerOld!: (value: unknown) => void;
    read.mockImplementationOnce(() => new Promise((resolve) => (answerOld = resolve)));
    read.mockImplementationOnce(() => new Promise(() => {}));
    await act(async () => vi.advanceTimersByTime(REMOTE_PROFILE_POLL_MS));
    view.rerender(
      <RemoteAgentProfileLink deviceID="ssh:other" dataHomeID="home-2" onOpenSettings={() => {}} />,
    );
    // The old target answers after the switch. Its signal is already aborted, so the reading
    // notice of ssh:other must stay.
    await act(async () => answerOld({ running_profile: 'bioinformatics' }));
    expect(linkText()).toBe('远程模式：正在读取… ↗');
  });
});
