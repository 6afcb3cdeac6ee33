/*
 * Exercises the preparation of a paper reference twice: directly, with a fixed account and an
 * accepting confirm, and through the driver's `send`, where consent, request and callbacks can be
 * seen together. The direct cases cover the prepared result for each pairing of library and
 * computer, and the errors for a wrong account, a missing login or a malformed id. The driver
 * cases start a run on a harness, wait for its request, and complete it by hand. They also show
 * that a refusal leaves neither a request nor a message behind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { activeRunIDs } from '../../sessions/runBookkeeping.ts';
import type { LiteratureContext } from '../../sessions/store/queueTypes.ts';
import { prepareLiteratureReference } from './literatureReference.ts';
import { createDriverHarness, until } from '../../../test-support/renderer/chat/driver/chatDriverHarness.ts';

// The run ids are imported module state that outlives a single harness, so a run left by one test
// could be seen by the next.
afterEach(() => activeRunIDs.clear());

describe('the paper a turn is about', () => {
  const accept = async () => true;
  it.each<[string, LiteratureContext, 'local' | 'cloud', LiteratureContext]>([
    [
      'a local paper on this computer',
      { paper_id: 'p-1', title: 'Sparse' },
      'local',
      { paper_id: 'p-1', title: 'Sparse', source: 'local' },
    ],
    [
      'a cloud paper of the signed-in account, by its qualified id',
      { paper_id: 'cloud:ada%40lab:p-9' },
      'local',
      { paper_id: 'p-9', source: 'cloud', username: 'ada@lab' },
    ],
    [
      'a local paper read by the cloud computer',
      { paper_id: 'p-1', title: 'Sparse' },
      'cloud',
      { paper_id: 'p-1', title: 'Sparse', source: 'local', username: 'ada@lab', upload_consent: true },
    ],
  ])('prepares %s', async (_name, context, target, prepared) => {
    expect(
      await prepareLiteratureReference(context, target, { userName: 'ada@lab', confirm: accept }),
    ).toEqual(prepared);
  });

  it.each<[string, LiteratureContext, 'local' | 'cloud', string | undefined, string]>([
    [
      'of another account',
      { paper_id: 'cloud:bob:p-9' },
      'local',
      'ada',
      '文献所属账号已变化，请重新选择文献',
    ],
    [
      'of the cloud without a login',
      { paper_id: 'p-1', source: 'cloud' },
      'local',
      undefined,
      '请先登录后使用云端文献或云电脑',
    ],
    [
      'for the cloud computer without a login',
      { paper_id: 'p-1' },
      'cloud',
      undefined,
      '请先登录后使用云端文献或云电脑',
    ],
    ['with a broken cloud id', { paper_id: 'cloud:nobody' }, 'local', 'ada', '无效的云端文献引用'],
  ])('refuses a paper %s', async (_name, context, target, userName, text) => {
    await expect(prepareLiteratureReference(context, target, { userName, confirm: accept })).rejects.toThrow(
      text,
    );
  });
});

describe('a turn about a paper', () => {
  // The session targets the cloud and has no remote, so a plain id such as `p-1`, which counts as
  // local, needs an upload and reaches the confirm mock.
  function cloudHarness(consent: boolean) {
    const confirm = vi.fn(async (_text: string) => consent);
    const alert = vi.fn();
    const harness = createDriverHarness({ confirm, alert });
    const sessionId = harness.store.getState().createSession({ executionTarget: 'cloud', title: 'c' });
    return { harness, sessionId, confirm, alert };
  }

  it('asks once before a local paper goes to the cloud computer, and not again for a queued resend', async () => {
    const { harness, sessionId, confirm } = cloudHarness(true);
    // Not awaited yet: the promise settles only when the turn's work ends, and the run ends only
    // once `complete` is called below.
    const first = harness.driver.send('读一下', 'auto', [], {
      targetSessionId: sessionId,
      literatureContext: { paper_id: 'p-1', title: 'Sparse' },
    });
    // Both conditions are needed: the request must have left, and the session's event stream must
    // be ready before the test completes the run.
    await until(() => harness.requests.length === 1 && harness.followed.get(sessionId)?.ready === true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(confirm.mock.calls[0]![0]).toContain('云电脑无法直接读取本地文献“Sparse”');
    expect(harness.requests[0]!.literature_context).toEqual({
      paper_id: 'p-1',
      title: 'Sparse',
      source: 'local',
      username: 'ada',
      upload_consent: true,
    });
    harness.complete(sessionId);
    await first;

    // The queued paper already carries its consent but no username. With no owner to compare,
    // preparation passes the account check and fills in the signed-in name again.
    const item = harness.store.getState().enqueueMessage(sessionId, {
      text: '再读一遍',
      attachments: [],
      literatureContext: { paper_id: 'p-1', title: 'Sparse', source: 'local', upload_consent: true },
    });
    const queued = harness.store.getState().queuedMessages[sessionId]!.find((entry) => entry.id === item)!;
    // Takes the item out of the queue before sending it, as the drain does when it dequeues a
    // message.
    harness.store.getState().removeQueuedMessage(sessionId, item);
    const resend = harness.driver.send(queued.text, 'auto', [], {
      targetSessionId: sessionId,
      queuedItem: queued,
      literatureContext: queued.literatureContext!,
    });
    await until(() => harness.requests.length === 2 && harness.followed.get(sessionId)?.ready === true);
    // Still one call in total, the one from the first send: `upload_consent` on the queued context
    // skips the question.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(harness.requests[1]!.literature_context).toMatchObject({ paper_id: 'p-1', upload_consent: true });
    harness.complete(sessionId);
    await resend;
  });

  it('sends nothing and adds nothing when the upload is declined or the session is remote', async () => {
    const declined = cloudHarness(false);
    const calls: string[] = [];
    await declined.harness.driver.send('读一下', 'auto', [], {
      targetSessionId: declined.sessionId,
      literatureContext: { paper_id: 'p-1', title: 'Sparse' },
      onRejected: () => calls.push('rejected'),
      onAdmission: (accepted) => calls.push(`admission:${accepted}`),
    });
    // The order is part of the contract: `onRejected` runs first, then `onAdmission(false)`, and
    // each runs once.
    expect(calls).toEqual(['rejected', 'admission:false']);
    // Declining is an answer and not an error: preparation returns undefined, and `send` leaves
    // without an alert.
    expect(declined.alert).not.toHaveBeenCalled();
    expect(declined.harness.requests).toEqual([]);
    expect(declined.harness.store.getState().messages[declined.sessionId] ?? []).toEqual([]);

    const remote = cloudHarness(true);
    // The harness gets a second session, this one with a remote. `send` refuses a paper for a
    // remote session before it prepares the reference, so the accepting confirm is not consulted.
    const relayed = remote.harness.store
      .getState()
      .createSession({ remote: { device_id: 'relay:box', session_id: 'r-1' }, title: 'r' });
    await remote.harness.driver.send('读一下', 'auto', [], {
      targetSessionId: relayed,
      literatureContext: { paper_id: 'p-1' },
    });
    expect(remote.alert).toHaveBeenCalledWith(
      '此文献属于本地或云端库；请在对应电脑的对话中使用，或手动上传副本到 SSH 服务器',
    );
    expect(remote.confirm).not.toHaveBeenCalled();
    expect(remote.harness.requests).toEqual([]);
  });
});
