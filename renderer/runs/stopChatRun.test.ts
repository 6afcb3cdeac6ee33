/*
 * Exercises the stop function on its local, relay, shared SSH and legacy SSH routes. `setup`
 * builds it over mocks with a fixed interrupt reply and a queue of device run lists, so a test
 * controls both which run can be found and what the stop answers. The tests then check which run
 * id reaches the interrupt, and whether the reply is enough to resolve or leads to a rejection.
 */
import { describe, expect, it, vi } from 'vitest';
import type { InterruptReply } from './runControl.ts';
import type { RunState } from '../../contracts/runState.ts';
import { createStopChatRun } from './stopChatRun.ts';
import { wireRunState } from '../../test-support/renderer/runs/wireRunState.ts';
import type { ListedRun } from '../../contracts/runLists.ts';

const stoppedRun = (patch: Partial<RunState> = {}): RunState =>
  wireRunState({
    run_id: 'r1',
    session_id: 's1',
    state: 'stopping',
    revision: 3,
    execution_active: true,
    ...patch,
  });

function setup(reply: InterruptReply, deviceRuns: ListedRun[][] = [], legacy = false) {
  const interruptChat = vi.fn(async () => reply);
  // Both runs belong to `s1`; with none followed, the stop is expected to pick `r-latest` at
  // revision 9 over `r1` at revision 2.
  const fetchLocalChatRunSnapshot = vi.fn(async () => ({
    runs: [],
    run_states: [stoppedRun({ run_id: 'r-latest', revision: 9 }), stoppedRun({ revision: 2 })],
  }));
  // Each call takes the next list off the front of `deviceRuns`; once they are used up the device
  // lists nothing.
  const fetchRemoteChatRuns = vi.fn(async () => deviceRuns.shift() ?? []);
  const stop = createStopChatRun({
    control: { interruptChat },
    lists: { fetchLocalChatRunSnapshot },
    proxy: { isLegacySSH: () => legacy, fetchRemoteChatRuns },
  });
  return { stop, interruptChat, fetchRemoteChatRuns };
}

/**
 * Without the `ssh:` prefix the device id takes the relay route.
 */
const relay = { device_id: 'relay-1', session_id: 'rs' };

describe('stopChatRun', () => {
  it('stops the latest local run when none is followed, and needs the reply to name it', async () => {
    const t = setup({ run: stoppedRun({ run_id: 'r-latest' }) });
    await expect(t.stop({ sessionId: 's1' })).resolves.toMatchObject({ runId: 'r-latest' });
    expect(t.interruptChat).toHaveBeenCalledWith('s1', undefined, 'r-latest');

    // Following `r1` skips the snapshot, so the rejection comes from the reply naming another run.
    const other = setup({ run: stoppedRun({ run_id: 'someone-else' }) });
    await expect(other.stop({ sessionId: 's1', followedRunId: 'r1' })).rejects.toThrow(
      '尚未收到目标任务的停止确认',
    );
  });

  it('counts an answered relay stop as done, also while the device still lists the stopping run', async () => {
    const t = setup({}, [[{ op_id: 'r1', session_id: 'rs' }]]);
    await expect(t.stop({ sessionId: 's1', remote: relay, followedRunId: 'r1' })).resolves.toMatchObject({
      runId: 'r1',
    });
    // The followed id makes a lookup needless before the interrupt, and nothing polls the list
    // after it.
    expect(t.fetchRemoteChatRuns).not.toHaveBeenCalled();
  });

  it('finds the relay run in the device list when the page follows none', async () => {
    const t = setup({}, [[{ op_id: 'found', session_id: 'rs' }], []]);
    await t.stop({ sessionId: 's1', remote: relay });
    expect(t.interruptChat).toHaveBeenCalledWith('s1', relay, 'found');
  });

  it('needs a shared SSH reply to name the asked run of the remote session', async () => {
    const ssh = { device_id: 'ssh:box', session_id: 'rs' };
    // `serverRunId` wins over `followedRunId`, so `srv` is asked for; the reply must also carry
    // the remote session `rs`, not the page's `s1`.
    const good = setup({ run: stoppedRun({ run_id: 'srv', session_id: 'rs' }) });
    await expect(
      good.stop({ sessionId: 's1', remote: ssh, serverRunId: 'srv', followedRunId: 'r1' }),
    ).resolves.toMatchObject({ runId: 'srv' });
    // The session matches, but `r1` is not the `srv` that was asked for.
    const bad = setup({ run: stoppedRun({ run_id: 'r1', session_id: 'rs' }) });
    await expect(bad.stop({ sessionId: 's1', remote: ssh, serverRunId: 'srv' })).rejects.toThrow(
      '服务器未返回目标运行的确认',
    );
  });

  it('sends a legacy SSH stop with the legacy flag and takes any reply', async () => {
    const t = setup({}, [], true);
    await t.stop({ sessionId: 's1', remote: { device_id: 'ssh:old', session_id: 'rs' } });
    expect(t.interruptChat).toHaveBeenCalledWith(
      's1',
      { device_id: 'ssh:old', session_id: 'rs' },
      undefined,
      { legacy: true },
    );
  });
});
