/*
 * Checks when a conversation or draft counts as running on the cloud computer, and when the
 * preferred target is consulted. Each case changes a few fields of one neutral input, a local
 * draft outside web mode, so the outcome can be traced to those fields.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import { conversationComputer, type ConversationComputerInput } from './conversationComputer.ts';

const session = (fields: Partial<ChatSession> = {}) =>
  ({ id: 's1', title: '', createdAt: 0, updatedAt: 0, ...fields }) as ChatSession;
const computer = (fields: Partial<ConversationComputerInput>) =>
  conversationComputer({
    webMode: false,
    session: undefined,
    draftSession: null,
    remote: undefined,
    // A function rather than a value, which lets the last test count how often it is asked.
    preferredTarget: () => 'local',
    ...fields,
  });

describe('the computer a conversation runs on', () => {
  // The last column is the expected cloudComputer. The final two rows show what outranks a
  // preferred cloud: a draft that names this computer, and a remote device.
  it.each<[string, Partial<ConversationComputerInput>, boolean]>([
    ['a local conversation', { session: session() }, false],
    [
      'a conversation started on the cloud computer',
      { session: session({ executionTarget: 'cloud' }) },
      true,
    ],
    ['a cloud-only conversation', { session: session({ cloudOnly: true }) }, true],
    ['any conversation in the web pages', { webMode: true, session: session() }, true],
    [
      'a draft whose target is the cloud',
      { draftSession: { executionTarget: 'cloud' } as DraftSession },
      true,
    ],
    ['a draft that takes the preferred cloud target', { preferredTarget: () => 'cloud' }, true],
    [
      'a draft naming this computer over a preferred cloud',
      { draftSession: { executionTarget: 'local' } as DraftSession, preferredTarget: () => 'cloud' },
      false,
    ],
    [
      'a draft of another device',
      { remote: { device_id: 'relay:1' }, preferredTarget: () => 'cloud' },
      false,
    ],
  ])('is the cloud computer for %s as the table says', (_case, fields, cloud) => {
    expect(computer(fields).cloudComputer).toBe(cloud);
  });

  it('asks for the preferred target only for a draft of this computer that names none', () => {
    let asked = 0;
    const preferredTarget = (): string => {
      asked += 1;
      return 'cloud';
    };
    // In web mode draftOnCloud is false even though cloudComputer is true there, so the two
    // results are not interchangeable.
    expect(computer({ webMode: true, preferredTarget }).draftOnCloud).toBe(false);
    computer({ draftSession: { executionTarget: 'local' } as DraftSession, preferredTarget });
    // The counter covers both calls above: neither web mode nor a draft with its own target may
    // ask.
    expect(asked).toBe(0);
    expect(computer({ preferredTarget }).draftOnCloud).toBe(true);
    // One evaluation asks exactly once, so the count goes from 0 to 1.
    expect(asked).toBe(1);
  });
});
