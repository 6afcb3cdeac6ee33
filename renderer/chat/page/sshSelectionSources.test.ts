/*
 * Checks which model a conversation on an SSH server shows, by passing page state through
 * sshSelectionSources and its result straight into resolveSSHModelSelection. The expectations
 * therefore cover the two together: the first decides which sources exist, the second ranks them.
 * Rows fall into three groups: sessions the server already holds, the same on a legacy server, and
 * conversations not yet created there.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import { resolveSSHModelSelection } from '../../sessions/models/modelSelection.ts';
import type { SSHSharedStateEntry } from '../../targets/sshSharedState.ts';
import { sshSelectionSources, type SSHSelectionInputs } from './sshSelectionSources.ts';

/**
 * The session_id is what makes a conversation count as existing; the remote below has a project_id
 * instead, so its draft and project default come into play.
 */
const onServer = { device_id: 'ssh:lab', data_home_id: 'home', session_id: 'remote-1' };
const notYet = { device_id: 'ssh:lab', data_home_id: 'home', project_id: 'rp-1' };
/**
 * Metadata is lifted out and placed inside the snapshot. Without it the snapshot is an empty
 * object, which stands for metadata not read yet; that differs from metadata that was read but
 * names no model.
 */
const entry = (fields: Partial<SSHSharedStateEntry> & { metadata?: object } = {}) => {
  const { metadata, ...rest } = fields;
  return {
    status: 'synced',
    mode: 'shared',
    snapshot: metadata ? { metadata } : {},
    ...rest,
  } as unknown as SSHSharedStateEntry;
};
const session = (fields: Partial<ChatSession> = {}) => ({ id: 's-1', title: 's', ...fields }) as ChatSession;
const ready = { status: 'ready' as const };

/**
 * The baseline is an existing session on a synced server with no metadata and a ready project.
 * Inputs are spread last, so a row states just what differs from that.
 */
const shown = (inputs: Partial<SSHSelectionInputs>) =>
  resolveSSHModelSelection(
    sshSelectionSources({
      remote: onServer,
      entry: entry(),
      session: undefined,
      draft: null,
      catalog: false,
      savingSelection: undefined,
      project: ready,
      ...inputs,
    }),
  );

describe('the shown model of a conversation on an SSH server', () => {
  // Two rows differ only in whether metadata was read: with none, the model is an empty string,
  // while { revision: 1 } becomes a metadata source without a model and ends in 'auto' with
  // 'high'. In the legacy rows savingSelection is passed over, and the session's own 'old' stands
  // in front of the server's 'srv'. A draft naming only a model gets a null effort; it does not
  // borrow 'low' from the project default.
  it.each([
    [
      'the server metadata before the conversation model',
      {
        entry: entry({ metadata: { model: 'srv', reasoning_effort: 'medium' } }),
        session: session({ model: 'old' }),
      },
      { model: 'srv', reasoningEffort: 'medium' },
    ],
    [
      'a choice the server is storing, before its metadata',
      {
        entry: entry({ metadata: { model: 'srv' } }),
        savingSelection: { model: 'next', reasoningEffort: null },
      },
      { model: 'next', reasoningEffort: null },
    ],
    [
      'nothing known while the metadata was not read',
      { session: session({ model: 'old' }) },
      { model: '', reasoningEffort: null },
    ],
    [
      'the default once read metadata names no model',
      { entry: entry({ metadata: { revision: 1 } }) },
      { model: 'auto', reasoningEffort: 'high' },
    ],
    [
      "an older server's unsent choice, then the conversation's own model",
      {
        entry: entry({ mode: 'legacy' }),
        session: session({
          model: 'old',
          pendingModelSelection: { model: 'unsent', reasoningEffort: 'low', revision: 'r', submitted: false },
        }),
        savingSelection: { model: 'ignored', reasoningEffort: null },
      },
      { model: 'unsent', reasoningEffort: 'low' },
    ],
    [
      "an older server's conversation model without an unsent choice",
      {
        entry: entry({ mode: 'legacy', metadata: { model: 'srv' } }),
        session: session({ model: 'old', reasoningEffort: 'low' }),
      },
      { model: 'old', reasoningEffort: 'low' },
    ],
    [
      'a new conversation: its draft before the project default',
      {
        remote: notYet,
        draft: { model: 'drafted' } as DraftSession,
        project: { status: 'ready', selection: { model: 'proj', reasoningEffort: 'low' } },
      },
      { model: 'drafted', reasoningEffort: null },
    ],
    [
      'a new conversation: the project default',
      { remote: notYet, project: { status: 'ready', selection: { model: 'proj', reasoningEffort: 'low' } } },
      { model: 'proj', reasoningEffort: 'low' },
    ],
    [
      'a new conversation: nothing while the project default is read',
      { remote: notYet, project: { status: 'loading' } },
      { model: '', reasoningEffort: null },
    ],
    [
      'a new conversation: nothing while the state is not in sync',
      { remote: notYet, entry: entry({ status: 'syncing' } as never) },
      { model: '', reasoningEffort: null },
    ],
    [
      'a new conversation in catalog mode: the default without an effort',
      { remote: notYet, catalog: true },
      { model: 'auto', reasoningEffort: null },
    ],
  ] as const)('is %s', (_case, inputs, expected) => {
    // The rows are readonly literals of differing shapes, hence the cast to the common input type.
    expect(shown(inputs as Partial<SSHSelectionInputs>)).toEqual(expected);
  });
});
