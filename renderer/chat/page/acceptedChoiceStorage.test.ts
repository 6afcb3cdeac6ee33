/*
 * Runs storeAcceptedChoice against a context whose functions only record their calls, then checks
 * both the selection it answers and the exact list of calls. Each case supplies just the fields
 * that lead to one branch. Because the accepted and the normalised selections differ, the result
 * shows which of the two was written and which was answered.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSession } from '../../sessions/chatTypes.ts';
import { storeAcceptedChoice, type AcceptedChoiceContext } from './acceptedChoiceStorage.ts';

const accepted = { model: 'm-new', reasoningEffort: 'low' };
/**
 * Has a model of its own, so the fallback to the accepted model inside withModel does not come
 * into play in these cases.
 */
const stored = { model: 'm-stored', reasoningEffort: null };
const scope = { deviceID: 'ssh:lab', dataHomeID: 'h', connectionID: 'c', instanceID: 'i', epoch: 'e' };

/**
 * Builds a fresh context and call list per case, so no recorded call carries over to the next one.
 */
function context(fields: Partial<AcceptedChoiceContext>) {
  const calls: string[] = [];
  // Writes a call as its name and its arguments in JSON, which lets a whole sequence be compared
  // as plain strings.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push(`${name} ${JSON.stringify(args)}`);
  const normalized = (name: string) =>
    vi.fn(async (...args: unknown[]) => {
      // The abort signal is dropped first, since it would otherwise add an element to the recorded
      // arguments that the expected strings do not have.
      record(name)(...args.filter((arg) => !(arg instanceof AbortSignal)));
      return stored;
    });
  // The given fields are spread last and so replace these defaults, including a recording function
  // if a case passes its own.
  const value: AcceptedChoiceContext = {
    session: undefined,
    draft: null,
    messageCount: 0,
    settingsDefaultModel: '',
    writeSession: record('session'),
    writeDraft: record('draft'),
    selectPending: record('pending'),
    normalizeSession: normalized('normalizeSession'),
    normalizeProject: normalized('normalizeProject'),
    normalizeSSHProject: normalized('normalizeSSHProject'),
    normalizeSettings: normalized('normalizeSettings'),
    ...fields,
  };
  return { value, calls };
}

const session = (fields: Partial<ChatSession>) => ({ id: 's', title: 't', ...fields }) as ChatSession;

describe('storing the choice the catalog accepted', () => {
  // The columns are the case name, the context fields, the expected calls in order and the
  // selection to show. Normalising comes before the write that uses its answer. The settings
  // default is the one case that writes nothing: its normalised answer is only shown. In the last
  // row the draft's own model wins over the project default, so the project is not normalised.
  it.each([
    [
      'a pending choice of the conversation',
      {
        session: session({
          model: 'm',
          pendingModelSelection: { model: 'm', reasoningEffort: null, revision: 'r', submitted: false },
        }),
      },
      ['pending ["s",{"model":"m-new","reasoningEffort":"low"}]'],
      accepted,
    ],
    [
      'a conversation under way, normalised by its backend',
      { session: session({ model: 'm' }), messageCount: 2 },
      ['normalizeSession ["s"]', 'session ["s",{"model":"m-stored","reasoningEffort":null}]'],
      stored,
    ],
    [
      'a new conversation with its own model',
      { session: session({ model: 'm' }) },
      ['session ["s",{"model":"m-new","reasoningEffort":"low"}]'],
      accepted,
    ],
    [
      'a draft with a model',
      { draft: { model: 'm' } },
      ['draft [{"model":"m-new","reasoningEffort":"low"}]'],
      accepted,
    ],
    [
      'the default of a local project',
      { projectWithDefault: 'p-1' },
      ['normalizeProject ["p-1"]', 'draft [{"model":"m-stored","reasoningEffort":null}]'],
      stored,
    ],
    ['the settings default', { settingsDefaultModel: 'm' }, ['normalizeSettings []'], stored],
    ['nothing chosen anywhere', {}, ['draft [{"model":"m-new","reasoningEffort":"low"}]'], accepted],
    [
      'an SSH conversation whose server holds a model',
      {
        session: session({ model: 'm' }),
        ssh: { scope, existing: true, savingPending: false, metadataModel: 'm' },
      },
      [
        `normalizeSession ["s",${JSON.stringify(scope)}]`,
        'session ["s",{"model":"m-stored","reasoningEffort":null}]',
      ],
      stored,
    ],
    [
      'a new SSH conversation in a server project with a default',
      { ssh: { scope, existing: false, savingPending: false, projectWithDefault: 'rp-1' } },
      [
        `normalizeSSHProject ["rp-1",${JSON.stringify(scope)}]`,
        'draft [{"model":"m-stored","reasoningEffort":null}]',
      ],
      stored,
    ],
    [
      'an SSH draft with its own model, inside a server project with a default',
      {
        draft: { model: 'm' },
        ssh: { scope, existing: false, savingPending: false, projectWithDefault: 'rp-1' },
      },
      ['draft [{"model":"m-new","reasoningEffort":"low"}]'],
      accepted,
    ],
  ])('for %s', async (_name, fields, calls, shown) => {
    const t = context(fields as Partial<AcceptedChoiceContext>);
    expect(await storeAcceptedChoice(t.value, accepted, new AbortController().signal)).toEqual(shown);
    // Comparing the whole list also catches an extra write or a changed order.
    expect(t.calls).toEqual(calls);
  });

  it('waits while an SSH save is under way', async () => {
    // The save in progress is checked before the other SSH fields, so existing has no influence
    // here.
    const t = context({ ssh: { scope, existing: true, savingPending: true } });
    expect(await storeAcceptedChoice(t.value, accepted, new AbortController().signal)).toBeUndefined();
    // The undefined answer alone would not prove that nothing was normalised or written.
    expect(t.calls).toEqual([]);
  });
});
