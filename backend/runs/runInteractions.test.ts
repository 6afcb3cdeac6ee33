/*
 * Checks which answers `createRunInteractions` accepts, what the waiting promises then settle to,
 * and when `onChange` is called. Every test takes the response tokens from the returned `pending`
 * records, since they are random.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRunInteractions } from './runInteractions.ts';

const approval = (call_id: string, batch?: { batch_id: string; batch_size: number }) => ({
  call_id,
  tool_name: 'write_file',
  args: { path: `${call_id}.txt` },
  ...batch,
});

describe('run interactions', () => {
  it('accepts an answer only with the token of the open interaction, once', async () => {
    const onChange = vi.fn();
    const interactions = createRunInteractions({ onChange });
    const first = interactions.requestApproval(approval('c1'));
    // A refused answer leaves the interaction open, which the accepted answer after it relies on.
    expect(interactions.answerApproval('c1', 'guessed', true)).toMatchObject({
      ok: false,
      code: 'STALE_RESPONSE_TOKEN',
    });
    expect(interactions.answerApproval('c1', first.pending.response_token, false)).toEqual({ ok: true });
    await expect(first.decision).resolves.toBe(false);
    // The right token no longer helps once the interaction is settled: nothing is open under `c1`,
    // so the result is 404 rather than 409.
    expect(interactions.answerApproval('c1', first.pending.response_token, true)).toMatchObject({
      status: 404,
    });

    // Asked again under the same call id, the earlier token no longer counts.
    const second = interactions.requestApproval(approval('c1'));
    expect(second.pending.response_token).not.toBe(first.pending.response_token);
    expect(interactions.answerApproval('c1', first.pending.response_token, true)).toMatchObject({
      status: 409,
    });
    // Two requests and three refused answers add nothing to the count; only the accepted answer
    // does.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('answers a batch all or nothing', async () => {
    const interactions = createRunInteractions({ onChange: () => {} });
    const batch = { batch_id: 'b1', batch_size: 2 };
    const a = interactions.requestApproval(approval('a', batch));
    const b = interactions.requestApproval(approval('b', batch));
    const members = [
      { call_id: 'a', response_token: a.pending.response_token },
      { call_id: 'b', response_token: 'stale' },
    ];
    expect(interactions.answerBatch('b1', members, true)).toMatchObject({
      ok: false,
      code: 'STALE_RESPONSE_TOKEN',
    });
    // Member `a` had the right token, yet it stays open because `b` was refused.
    expect(interactions.pendingApprovals()).toHaveLength(2);
    members[1]!.response_token = b.pending.response_token;
    // Both tokens are right by now, so the batch id alone causes this refusal.
    expect(interactions.answerBatch('other-batch', members, true)).toMatchObject({ ok: false, status: 404 });
    expect(interactions.answerBatch('b1', members, true)).toEqual({ ok: true });
    await expect(Promise.all([a.decision, b.decision])).resolves.toEqual([true, true]);
  });

  it('fails every open interaction on cancel', async () => {
    const interactions = createRunInteractions({ onChange: () => {} });
    const asked = interactions.askUser({ call_id: 'q', questions: [{ question: 'Why?' }] });
    const approved = interactions.requestApproval(approval('c'));
    // One cancellation covers both kinds, and each promise rejects with the reason given here.
    interactions.cancelAll(new Error('run stopped'));
    await expect(asked.answers).rejects.toThrow('run stopped');
    await expect(approved.decision).rejects.toThrow('run stopped');
    expect(interactions.pendingQuestions()).toEqual([]);
  });
});
