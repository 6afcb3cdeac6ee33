/*
 * Pins the exact key strings chatDraftKey builds for each kind of target, since a changed format
 * would no longer find drafts kept under the old keys.
 */
import { describe, expect, it } from 'vitest';
import { chatDraftKey } from './chatDraftKeys.ts';

describe('chatDraftKey', () => {
  const base = { activeSessionId: null, draftSession: null, draftOnCloud: false };
  // Absent remote parts stay as empty fields, so positions hold: a relay with only a space and an
  // owner gives "relay:::personal:ada". An absent space mode becomes "legacy_public".
  it.each([
    [{ ...base, activeSessionId: 's1' }, 'session:s1'],
    [
      { ...base, draftSession: { remote: { device_id: 'ssh:box', data_home_id: 'h', project_id: 'p' } } },
      'draft:remote:ssh:box:h:p:legacy_public:',
    ],
    [
      {
        ...base,
        draftSession: {
          remote: { device_id: 'relay', space_mode: 'personal', owner_username: 'ada' },
        },
      },
      'draft:remote:relay:::personal:ada',
    ],
    [{ ...base, draftSession: { project: { project_id: 'p1', bound: false } } }, 'draft:project:p1'],
    [
      { ...base, draftOnCloud: true, draftSession: { project: { project_id: 'p1', bound: false } } },
      'draft:project:p1:cloud',
    ],
    [{ ...base, literaturePaperId: 'paper-9' }, 'draft:literature:paper-9'],
    [base, 'draft:new'],
    [{ ...base, draftOnCloud: true }, 'draft:new:cloud'],
  ])('gives %j the key %s', (input, key) => {
    expect(chatDraftKey(input as Parameters<typeof chatDraftKey>[0])).toBe(key);
  });
});
