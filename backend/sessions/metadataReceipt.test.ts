import { describe, expect, it } from 'vitest';
import { NotFoundError } from '../storage/storeErrors.ts';
import { writeMetadataWithReceipt } from './metadataReceipt.ts';
import type { SessionRecord } from './sessionStore.ts';

const session = (lastMutation?: string): SessionRecord => ({
  id: 's1',
  title: '标题',
  created_at: 1,
  updated_at: 2,
  pinned: false,
  archived: false,
  revision: 7,
  turn_count: 0,
  ...(lastMutation ? { last_mutation: { id: lastMutation, revision: 7 } } : {}),
});

/**
 * Ignores its arguments, so it can take the place of the write or of the read-back.
 */
const failingWrite = (error: Error) => () => {
  throw error;
};

describe('writeMetadataWithReceipt', () => {
  it('answers a receipt with the committed revision', () => {
    const receipt = writeMetadataWithReceipt(
      { writeMetadata: () => ({ session: session(), committed_revision: 7 }), record: () => undefined },
      's1',
      { title: '标题' },
      'm1',
    );
    expect(receipt).toMatchObject({
      ok: true,
      commit_unknown: false,
      committed_revision: 7,
      mutation_id: 'm1',
    });
  });

  // In the first case the read-back carries m1, the id that was sent, so the write counts and the
  // revision comes from that mutation. In the second nothing can be proved either way, which is
  // reported instead of thrown.
  it.each([
    ['the write landed before the fault', () => session('m1'), { ok: true, committed_revision: 7 }],
    [
      'even the read-back fails',
      failingWrite(new Error('disk I/O error')),
      { ok: false, commit_unknown: true, mutation_id: 'm1' },
    ],
  ])('after a store fault, when %s', (_case, record, expected) => {
    const receipt = writeMetadataWithReceipt(
      { writeMetadata: failingWrite(new Error('disk I/O error')), record },
      's1',
      { title: '标题' },
      'm1',
    );
    expect(receipt).toMatchObject(expected);
  });

  it('passes the fault on when the read-back shows the write did not land, and refusals unchanged', () => {
    const fault = new Error('disk I/O error');
    // The last recorded mutation is m0, not m1, so the write did not land and the first error goes
    // on to the caller.
    expect(() =>
      writeMetadataWithReceipt(
        { writeMetadata: failingWrite(fault), record: () => session('m0') },
        's1',
        {},
        'm1',
      ),
    ).toThrow(fault);
    const missing = new NotFoundError('No session s1', 'SESSION_NOT_FOUND');
    // The read-back here would report m1 as applied. The error must still come through, which
    // shows that a refusal is never turned into a receipt.
    expect(() =>
      writeMetadataWithReceipt(
        { writeMetadata: failingWrite(missing), record: () => session('m1') },
        's1',
        {},
        'm1',
      ),
    ).toThrow(missing);
  });
});
