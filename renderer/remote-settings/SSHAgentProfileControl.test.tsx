/*
 * Drives the agent profile control through a rendered DOM with its three server calls mocked,
 * checking what is shown, sent and kept in localStorage. Each test sets the SSH binding in the
 * real compatibility store, queues answers on the mocks, renders through one helper and then waits
 * for text or call counts. The record in localStorage links the steps: it has to exist before a
 * switch is sent, survive an unmount and disappear once the operation ends or is refused. Call
 * counts matter as much as text, because they show when polling starts, stops and resumes.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DesktopApiError } from '../foundation/apiError.ts';
import { invalidateSSHCompatibility, useSSHCompatibilityStore } from '../targets/sshCompatibilityStore.ts';
import type { SSHCompatibility } from '../targets/sshCompatibility.ts';
import { SSHAgentProfileControl, type SSHAgentProfileControlProps } from './SSHAgentProfileControl.tsx';

/**
 * vi.mock factories are hoisted above the imports, so the mocks they hand out must be created in
 * vi.hoisted; an ordinary const would not be initialised yet when a factory runs.
 */
const requests = vi.hoisted(() => ({
  profile: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  operation: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
  switch: vi.fn<(...args: unknown[]) => Promise<unknown>>(),
}));
vi.mock('../targets/remoteDevicesClient.ts', () => ({
  fetchSSHAgentProfile: requests.profile,
  fetchSSHProfileOperation: requests.operation,
}));
vi.mock('../targets/sshHostRequests.ts', () => ({ switchSSHAgentProfile: requests.switch }));

/**
 * The storage key for device ssh:lab and data home home-1 under the default legacy_public binding.
 * A personal binding puts the owner into the key, so tests using this constant depend on what
 * bind() sets up.
 */
const KEY = 'ssh-profile:ssh:lab:home-1';
const home = { id: 'h1' };
/**
 * The running profile differs from the other available one, so there is exactly one real switch to
 * pick. Overrides are spread last and replace whole fields.
 */
const profileState = (extra: Record<string, unknown> = {}) => ({
  running_profile: 'general',
  available_profiles: ['general', 'bioinformatics'],
  switch_supported: true,
  home_identity: home,
  runtime_instance_id: 'run-1',
  ...extra,
});
/**
 * A record the control accepts: its data_home_id matches the dataHomeID that control() passes, and
 * it has a request id and a home identity. The rejection cases below each spoil one of these
 * fields.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  request_id: 'req-1',
  profile: 'bioinformatics',
  home_identity: home,
  runtime_instance_id: 'run-1',
  data_home_id: 'home-1',
  ...extra,
});
/**
 * Status 409 by default; the not-found case passes 404, because the control checks both the status
 * and the code there.
 */
const refusal = (code: string, status = 409) => new DesktopApiError('refused', { status, payload: { code } });

/**
 * Replaces the whole compatibility map, so a binding left by an earlier test cannot leak in. The
 * argument is spread last, which lets a test set mode to undefined and get an unverified host.
 */
function bind(binding: Partial<SSHCompatibility> = { mode: 'shared', space_mode: 'legacy_public' }) {
  useSSHCompatibilityStore.setState({
    compatibility: {
      'ssh:lab': {
        generation: 1,
        connectionEpoch: 1,
        connection_id: 'c1',
        data_home_id: 'home-1',
        ...binding,
      },
    },
  });
}

/**
 * Returns the callbacks next to the render result, so a test can assert on the very onBusy and
 * onRefresh mocks the component received.
 */
function control(props: Partial<SSHAgentProfileControlProps> = {}) {
  const all: SSHAgentProfileControlProps = {
    deviceID: 'ssh:lab',
    dataHomeID: 'home-1',
    serverName: 'lab',
    online: true,
    disabled: false,
    onBusy: vi.fn(),
    onRefresh: vi.fn(),
    ...props,
  };
  return { ...all, view: render(<SSHAgentProfileControl {...all} />) };
}

const dropDown = () => screen.getByRole('combobox', { name: 'lab Agent 模式' });
const shownValue = () => document.querySelector('.ant-select')?.textContent;
const status = () => screen.queryByRole('status')?.textContent;
const alertText = () => screen.queryByRole('alert')?.textContent;

/**
 * Leaves the confirmation dialog open with nothing sent. It first waits for the running profile to
 * show, since the drop-down is disabled until the profile read has answered.
 */
async function pickBioinformatics() {
  await waitFor(() => expect(shownValue()).toBe('通用模式'));
  fireEvent.mouseDown(dropDown());
  // The options are looked up in the whole document because antd renders the popup outside the
  // component's own container, and only after the mouse-down.
  const option = await waitFor(() => {
    const found = [...document.querySelectorAll('.ant-select-item-option')].find(
      (item) => item.textContent === '生信模式',
    );
    expect(found).toBeDefined();
    return found!;
  });
  fireEvent.click(option);
  await screen.findByText('切换到生信模式？');
}

/**
 * antd puts a space between the two characters of a two-character Chinese button label, so the
 * pattern accepts the name with or without it.
 */
const retryButton = () => screen.getByRole('button', { name: /^重\s?试$/ });
/**
 * The async act also flushes the promise callbacks that the click sets off, so the state after an
 * already settled answer is rendered when this returns.
 */
const confirm = () => act(async () => fireEvent.click(screen.getByRole('button', { name: '切换并重启' })));

beforeEach(() => {
  localStorage.clear();
  bind();
  requests.profile.mockResolvedValue(profileState());
});
// The resets drop queued answers and implementations as well as recorded calls; an unused
// mockResolvedValueOnce would otherwise answer the next test. Real timers come back first because
// one test switches to fake ones.
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
  requests.profile.mockReset();
  requests.operation.mockReset();
  requests.switch.mockReset();
});

describe('SSHAgentProfileControl', () => {
  it('stores a confirmed switch before sending it and follows it by its id while the row counts it busy', async () => {
    // Captured inside the mocked request, the only moment that proves the record was written
    // before sending and not merely by the end of the test.
    let storedWhenSent: unknown;
    requests.switch.mockImplementation(async () => {
      storedWhenSent = JSON.parse(localStorage.getItem(KEY) ?? 'null');
      return {
        operation_id: 'x',
        state_seq: 1,
        defer_reason: 'active_work',
        blockers: [{ kind: 'run', count: 2 }],
      };
    });
    requests.operation.mockResolvedValue({ operation_id: 'x', state_seq: 2, defer_reason: 'active_work' });
    const row = control();
    await pickBioinformatics();
    expect(screen.getByText('同一服务的其他客户端也会短暂断开。', { exact: false })).toBeTruthy();
    // The drop-down is bound to the profile the server runs, so a pick alone does not change what
    // it shows.
    expect(shownValue()).toBe('通用模式');
    await confirm();
    const sent = requests.switch.mock.calls[0]![1] as Record<string, unknown>;
    expect(sent).toMatchObject({
      profile: 'bioinformatics',
      home_identity: home,
      runtime_instance_id: 'run-1',
      data_home_id: 'home-1',
    });
    // A UUID in text form has 36 characters: 32 hex digits and 4 hyphens.
    expect(sent.request_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(storedWhenSent).toEqual(sent);
    await waitFor(() =>
      expect(requests.operation).toHaveBeenCalledWith(
        'ssh:lab',
        sent.request_id,
        home,
        expect.any(AbortSignal),
      ),
    );
    await waitFor(() => expect(status()).toBe('等待服务器空闲'));
    expect(row.onBusy).toHaveBeenLastCalledWith(true);
    expect(dropDown().closest('.ant-select')?.className).toContain('disabled');
    // Unmounting releases the row's busy state but must leave the stored request alone, as the
    // next mount needs its id to go on following the switch.
    row.view.unmount();
    expect(row.onBusy).toHaveBeenLastCalledWith(false);
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual(sent);
  });

  it('takes a stored request up after a reload and forgets it once its operation ends', async () => {
    localStorage.setItem(KEY, JSON.stringify(stored()));
    // One terminal answer is enough: it clears the pending request, which restarts the loop in its
    // idle form, and that accounts for the single profile read expected at the end.
    requests.operation.mockResolvedValueOnce({ operation_id: 'req-1', state_seq: 9, phase: 'committed' });
    const row = control();
    await waitFor(() => expect(row.onRefresh).toHaveBeenCalledTimes(1));
    expect(requests.operation).toHaveBeenCalledWith('ssh:lab', 'req-1', home, expect.any(AbortSignal));
    expect(localStorage.getItem(KEY)).toBeNull();
    await waitFor(() => expect(requests.profile).toHaveBeenCalledTimes(1));
  });

  // Each record breaks one condition for being taken up. The control then starts with nothing
  // pending, so it reads the profile and never asks for an operation.
  it.each([
    ['another data home', stored({ data_home_id: 'home-2' })],
    ['no request id', stored({ request_id: '' })],
    ['no home identity', stored({ home_identity: undefined })],
  ])('ignores a stored request with %s', async (_, record) => {
    localStorage.setItem(KEY, JSON.stringify(record));
    control();
    await waitFor(() => expect(shownValue()).toBe('通用模式'));
    expect(requests.operation).not.toHaveBeenCalled();
  });

  it("keeps another account's personal request apart", async () => {
    // The record is stored under ann while the binding belongs to bo. The owner is part of the
    // key, so the lookup misses it and the drop-down stays free to pick from.
    bind({ mode: 'shared', space_mode: 'personal', owner_username: 'bo' });
    localStorage.setItem('ssh-profile:personal:ann:ssh:lab:home-1', JSON.stringify(stored()));
    control();
    await pickBioinformatics();
    expect(screen.getByText('你的其他设备会短暂断开。', { exact: false })).toBeTruthy();
    expect(requests.operation).not.toHaveBeenCalled();
  });

  it('turns a switch the server reports under way into a pending one, stored under the current key', async () => {
    // No request was stored here; the profile answer itself carries the operation, whose
    // operation_id srv then serves as the request id to follow.
    requests.profile.mockResolvedValue(
      profileState({
        operation: { operation_id: 'srv', target_profile: 'bioinformatics', phase: 'verifying' },
      }),
    );
    requests.operation.mockResolvedValue({ operation_id: 'srv', phase: 'verifying', state_seq: 1 });
    control();
    await waitFor(() =>
      expect(requests.operation).toHaveBeenCalledWith('ssh:lab', 'srv', home, expect.any(AbortSignal)),
    );
    expect(JSON.parse(localStorage.getItem(KEY)!)).toMatchObject({
      request_id: 'srv',
      profile: 'bioinformatics',
      data_home_id: 'home-1',
    });
    await waitFor(() => expect(status()).toBe('正在重启并验证模式…'));
  });

  it('forgets a switch refused for a definite reason and shows why', async () => {
    requests.switch.mockRejectedValueOnce(refusal('PROFILE_OPERATION_CONFLICT'));
    control();
    await pickBioinformatics();
    await confirm();
    await waitFor(() => expect(alertText()).toBe('服务器正在升级或切换其他模式，请稍后重试'));
    // The first read came at mount and the second follows the refusal, when submitting ends. The
    // alert has to survive that successful read, hence the same text is checked again afterwards.
    await waitFor(() => expect(requests.profile).toHaveBeenCalledTimes(2));
    expect(alertText()).toBe('服务器正在升级或切换其他模式，请稍后重试');
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(requests.operation).not.toHaveBeenCalled();
    // Retry lifts the hold on the refusal text, so the third successful read is the one that
    // clears the alert.
    await act(async () => fireEvent.click(retryButton()));
    await waitFor(() => expect(requests.profile).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(alertText()).toBeUndefined());
  });

  it('keeps an unanswered switch pending as unconfirmed and follows it by its id', async () => {
    // A plain error carries no refusal code, so the server may or may not have started the switch.
    // The record has to stay, and polling takes over by id.
    requests.switch.mockRejectedValueOnce(new Error('timeout'));
    requests.operation.mockRejectedValue(new Error('offline'));
    control();
    await pickBioinformatics();
    await confirm();
    await waitFor(() => expect(requests.operation).toHaveBeenCalledTimes(1));
    // One failed read is below the threshold of three, so the unconfirmed status shows instead of
    // an alert, yet the retry button is already there.
    expect(status()).toBe('正在确认切换状态，连接恢复后会自动更新…');
    expect(alertText()).toBeUndefined();
    expect(retryButton()).toBeTruthy();
    const sent = requests.switch.mock.calls[0]![1] as { request_id: string };
    expect(JSON.parse(localStorage.getItem(KEY)!).request_id).toBe(sent.request_id);
  });

  it('sends the same request again when the server has not found it', async () => {
    localStorage.setItem(KEY, JSON.stringify(stored()));
    requests.operation.mockRejectedValueOnce(refusal('PROFILE_OPERATION_NOT_FOUND', 404));
    requests.switch.mockResolvedValueOnce({ operation_id: 'req-1', phase: 'committed' });
    const row = control();
    await waitFor(() => expect(alertText()).toBe('服务器尚未找到这次切换请求，可重试提交原请求。'));
    await act(async () => fireEvent.click(retryButton()));
    // The resent body equals the stored record, including request_id req-1, so the retry repeats
    // the original request and does not create a second switch.
    expect(requests.switch).toHaveBeenCalledWith('ssh:lab', stored());
    await waitFor(() => expect(row.onRefresh).toHaveBeenCalled());
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('reports failed reads after the third, stops after the fifth, and resumes on a read that succeeds', async () => {
    vi.useFakeTimers();
    localStorage.setItem(KEY, JSON.stringify(stored()));
    requests.operation.mockRejectedValue(new Error('offline'));
    control();
    const tick = () => act(() => vi.advanceTimersByTimeAsync(3_000));
    // Advancing by zero lets the read started at mount settle. That is failure 1; each tick of 3
    // seconds then adds one, so the third failure comes after two ticks and the fifth after four.
    await act(() => vi.advanceTimersByTimeAsync(0));
    await tick();
    expect(alertText()).toBeUndefined();
    await tick();
    expect(alertText()).toBe('暂时无法确认切换进度，正在自动重试；也可检查连接后重试');
    await tick();
    await tick();
    expect(alertText()).toBe('暂时无法确认切换进度，请检查连接后重试');
    expect(requests.operation).toHaveBeenCalledTimes(5);
    // Thirty seconds would hold ten more polls, so an unchanged count shows that no timer is left.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(requests.operation).toHaveBeenCalledTimes(5);
    // Retry does not reset the failure count: the sixth failure is still at or above five, so this
    // one read ends without scheduling another.
    await act(async () => fireEvent.click(retryButton()));
    expect(requests.operation).toHaveBeenCalledTimes(6);
    expect(alertText()).toBe('暂时无法确认切换进度，请检查连接后重试');
    await tick();
    expect(requests.operation).toHaveBeenCalledTimes(6);
    // Read 7 comes from the retry and succeeds, which sets the count back to zero and restarts the
    // timer; the tick then makes read 8.
    requests.operation.mockResolvedValue({ operation_id: 'req-1', state_seq: 1, phase: 'quiescing' });
    await act(async () => fireEvent.click(retryButton()));
    expect(status()).toBe('正在停止原模式服务…');
    await tick();
    expect(requests.operation).toHaveBeenCalledTimes(8);
  });

  it('reads nothing for an offline server without a pending request', async () => {
    control({ online: false });
    await waitFor(() => expect(shownValue()).toBe('模式暂不可用'));
    expect(requests.profile).not.toHaveBeenCalled();
    expect(dropDown().closest('.ant-select')?.className).toContain('disabled');
  });

  // The last column is the number of profile reads expected while the host is unverified: one for
  // a host that was verified at first, none for a host that never was.
  it.each([
    [
      'cleared and not checked again',
      async () => {
        await waitFor(() => expect(shownValue()).toBe('通用模式'));
        act(() => invalidateSSHCompatibility('ssh:lab'));
      },
      1,
    ],
    ['not checked yet', async () => undefined, 0],
  ])(
    'reads nothing for a host whose binding is %s, and reads the profile once it is verified',
    async (_case, unverify, readsBefore) => {
      if (readsBefore === 0) bind({ mode: undefined, space_mode: 'legacy_public' });
      control();
      await unverify();
      await waitFor(() => expect(shownValue()).toBe('模式暂不可用'));
      expect(dropDown().closest('.ant-select')?.className).toContain('disabled');
      expect(requests.profile).toHaveBeenCalledTimes(readsBefore);
      // The answer now names another running profile, so seeing it proves a fresh read and not a
      // value kept from before.
      requests.profile.mockResolvedValue(profileState({ running_profile: 'bioinformatics' }));
      act(() => {
        const store = useSSHCompatibilityStore.getState();
        store.compatibilityResult('ssh:lab', store.beginCompatibility('ssh:lab'), {
          mode: 'shared',
          space_mode: 'legacy_public',
          connection_id: 'c1',
          data_home_id: 'home-1',
        });
      });
      await waitFor(() => expect(shownValue()).toBe('生信模式'));
      expect(requests.profile).toHaveBeenCalledTimes(readsBefore + 1);
      expect(dropDown().closest('.ant-select')?.className).not.toContain('disabled');
    },
  );

  it('shows an old server as unsupported', async () => {
    // Rejects every read, so the placeholder and the alert stay the same however often the control
    // asks.
    requests.profile.mockRejectedValue(refusal('PROFILE_VERSION_UNSUPPORTED'));
    control();
    await waitFor(() => expect(shownValue()).toBe('版本不支持'));
    expect(alertText()).toBe('当前服务器版本不支持模式切换，请先检查并升级');
  });

  it('sends nothing when the server connection changed after the pick', async () => {
    control();
    await pickBioinformatics();
    // Only connection_id changes. The epoch, owner and space mode that make up the component key
    // stay the same, so the control is not remounted and its own checks on confirming have to stop
    // the request.
    act(() => {
      const binding = useSSHCompatibilityStore.getState().compatibility['ssh:lab']!;
      useSSHCompatibilityStore.setState({
        compatibility: { 'ssh:lab': { ...binding, connection_id: 'other' } },
      });
    });
    await confirm();
    expect(requests.switch).not.toHaveBeenCalled();
    expect(screen.getByText('切换到生信模式？')).toBeTruthy();
  });
});
