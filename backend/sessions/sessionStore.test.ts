/*
 * Exercises the session store against a real database, made anew in a temporary folder for each
 * test. The store reads its clock, workspace root and project folders through functions, so a test
 * changes a variable and the next call sees it. Most tests seed a history, run one operation and
 * compare the records or messages read back.
 */
import { existsSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { createSessionStore, type SessionStore } from './sessionStore.ts';
import type { StoredMessage } from './storedHistory.ts';

const user = (text: string, timestamp: number): StoredMessage => ({ role: 'user', content: text, timestamp });
const assistant = (text: string, timestamp: number): StoredMessage => ({
  role: 'assistant',
  content: [{ type: 'text', text }],
  timestamp,
});
/**
 * Has the user role but holds only a tool result, so it does not count as a user turn.
 */
const toolResult = (timestamp: number): StoredMessage => ({
  role: 'user',
  content: [{ type: 'tool_result', tool_use_id: 'call_1', content: 'ok' }],
  timestamp,
});

describe('session store', () => {
  let home: string;
  let db: VeltoDatabase;
  let clock: number;
  let store: SessionStore;
  let root: string;
  // Not cleared between tests: folders set for a project in one test remain for those after it.
  const projectFolders = new Map<string, string[]>();

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velto-store-'));
    db = openDatabase(home);
    root = join(home, 'workspaces');
    clock = 1_000;
    store = createSessionStore({
      db,
      // Reads the variable at call time, so assigning root later moves the place for new
      // workspaces without a new store.
      workspaceRoot: () => root,
      projectFolders: (id) => projectFolders.get(id),
      now: () => clock,
    });
  });
  afterEach(() => db.close());

  function seed(id: string, messages: StoredMessage[]) {
    store.ensure(id, { title: id });
    store.append(id, messages);
  }

  // A title given to ensure is taken only while the session has neither a title nor turns. The
  // second call fails the first condition, and the session 'talked' fails the other, so its title
  // stays empty.
  it('titles an untitled session at its first turn, and keeps the title of one that has a title or turns', () => {
    // A model choice saved before the first turn makes the session without a title.
    store.create({ id: 'chosen-first' });
    expect(store.ensure('chosen-first', { title: '第一句话' })).toMatchObject({
      created: false,
      session: { title: '第一句话' },
    });
    expect(store.ensure('chosen-first', { title: 'later' }).session.title).toBe('第一句话');
    store.create({ id: 'talked' });
    store.append('talked', [user('hello', 1)]);
    expect(store.ensure('talked', { title: 'late' }).session.title).toBe('');
  });

  it('keeps history in order across appends and reopening the database', () => {
    store.ensure('s1', { title: 'first' });
    store.append('s1', [user('hello', 1), assistant('hi', 2)]);
    store.append('s1', [user('again', 3)]);
    db.close();
    // Assigned to the shared variable so that afterEach closes the reopened database, not the one
    // already closed.
    db = openDatabase(home);
    const reopened = createSessionStore({ db, workspaceRoot: () => home, projectFolders: () => undefined });
    expect(reopened.read('s1').map((message) => message.timestamp)).toEqual([1, 2, 3]);
    // The digest survives reopening: two user turns are counted, the assistant message is not, and
    // the preview is the latest text.
    expect(reopened.record('s1')).toMatchObject({
      title: 'first',
      preview: 'again',
      turn_count: 2,
      last_user_message_at: 3,
    });
  });

  it('serves windows of the history', () => {
    seed(
      's1',
      Array.from({ length: 10 }, (_, index) => user(`m${index}`, index)),
    );
    const texts = (window: { messages: StoredMessage[] }) => window.messages.map((m) => m.content);
    // Without an offset the window is the end of the history: 10 messages and a limit of 4 start
    // at 6, and a limit of 50 starts at 0. Without a limit it runs to the end. An offset of 40 is
    // pulled back to 10, giving an empty window that still has messages before it.
    const cases = [
      { range: { limit: 4 }, offset: 6, texts: ['m6', 'm7', 'm8', 'm9'], before: true, after: false },
      {
        range: { limit: 4, offset: 2 },
        offset: 2,
        texts: ['m2', 'm3', 'm4', 'm5'],
        before: true,
        after: true,
      },
      {
        range: { limit: 4, offset: 0 },
        offset: 0,
        texts: ['m0', 'm1', 'm2', 'm3'],
        before: false,
        after: true,
      },
      {
        range: { limit: 50 },
        offset: 0,
        texts: texts({ messages: store.read('s1') }),
        before: false,
        after: false,
      },
      { range: { offset: 8 }, offset: 8, texts: ['m8', 'm9'], before: true, after: false },
      { range: { limit: 3, offset: 40 }, offset: 10, texts: [], before: true, after: false },
    ];
    for (const { range, offset, texts: expected, before, after } of cases) {
      const window = store.window('s1', range);
      expect({ offset: window.offset, texts: texts(window), before: window.has_more_before }).toEqual({
        offset,
        texts: expected,
        before,
      });
      expect(window.has_more_after).toBe(after);
      expect(window.total).toBe(10);
    }
  });

  it('forks a copy of the history up to each kind of target', () => {
    // By index: q1 is 0, a1b is 3, the reminder is 4 and q2 is 5. The tool result and the reminder
    // are there to test which user-role messages count when a target is counted from the end.
    const history = [
      user('q1', 1),
      assistant('a1', 2),
      toolResult(3),
      assistant('a1b', 4),
      user('<system-reminder>x</system-reminder>', 5),
      user('q2', 6),
      assistant('a2', 7),
    ];
    seed('src', history);
    store.update('src', { model: 'scripted', project: { project_id: 'p1', project_title: 'P' } });
    // An assistant index is inclusive, so 3 keeps 4 messages. Counting turns from the end drops
    // that many: 1 removes q2 and its answer and keeps 5, 2 removes everything. Counting user
    // messages reaches q1 only at 2, so one user-role message between q1 and q2 is counted there
    // as well. Keeping 0 messages is a valid fork.
    const cases = [
      { target: { before_user_message_from_end: 0 }, kept: 5 },
      { target: { before_user_message_from_end: 2 }, kept: 0 },
      { target: { after_assistant_message_index: 3 }, kept: 4 },
      { target: { after_user_turn_from_end: 0 }, kept: 7 },
      { target: { after_user_turn_from_end: 1 }, kept: 5 },
      { target: { after_user_turn_from_end: 2 }, kept: 0 },
    ];
    for (const { target, kept } of cases) {
      const { session, messages } = store.fork('src', target);
      expect(messages).toEqual(history.slice(0, kept));
      expect(store.read(session.id)).toEqual(history.slice(0, kept));
      // The model and project come along, while the branch starts unpinned and unarchived. The
      // source is no fork itself, so it is both parent and root.
      expect(session).toMatchObject({
        title: '分支 · src',
        model: 'scripted',
        project: { project_id: 'p1' },
        forked_from_id: 'src',
        fork_root_id: 'src',
        forked_from_message_index: kept,
        pinned: false,
        archived: false,
      });
    }
    // Six forks later the source history must be unchanged.
    expect(store.read('src')).toEqual(history);
    // The pages name the branch in the user's language.
    expect(store.fork('src', { after_user_turn_from_end: 0 }, 'Branch · src').session.title).toBe(
      'Branch · src',
    );
    // Counts past the first question are refused, as are index 0, which is a user message, and
    // index 99, beyond the end. None of them is moved to the nearest valid place.
    for (const target of [
      { before_user_message_from_end: 3 },
      { after_assistant_message_index: 0 },
      { after_assistant_message_index: 99 },
      { after_user_turn_from_end: 3 },
    ]) {
      expect(() => store.fork('src', target)).toThrow(
        expect.objectContaining({ code: 'FORK_TARGET_INVALID' }),
      );
    }
  });

  it('archives, restores and deletes with the history', () => {
    seed('s1', [user('hello', 1)]);
    clock = 5_000;
    expect(store.update('s1', { archived: true })).toMatchObject({ archived: true, archived_at: 5_000 });
    expect(store.list({ archived: false }).map((session) => session.id)).toEqual([]);
    // Restoring clears the time of archiving along with the flag.
    expect(store.update('s1', { archived: false }).archived_at).toBeUndefined();
    // Removing twice is no error; the return value tells whether there was a session to remove.
    expect(store.remove('s1')).toBe(true);
    expect(store.remove('s1')).toBe(false);
    expect(store.record('s1')).toBeUndefined();
    expect(db.prepare('SELECT count(*) AS n FROM messages').get()).toEqual({ n: 0 });
    // An append must not bring a removed session back or leave messages without one.
    expect(() => store.append('s1', [user('late', 2)])).toThrow(
      expect.objectContaining({ code: 'SESSION_NOT_FOUND' }),
    );
  });

  it('lists the most recently changed first and clears fields patched with null', () => {
    store.ensure('old', {});
    // The clock moves between the steps so that no two times are equal and the order is certain.
    // Touching 'old' at 3000 puts it ahead of 'new', changed at 2000.
    clock = 2_000;
    store.ensure('new', {});
    clock = 3_000;
    store.touch('old');
    expect(store.list().map((session) => session.id)).toEqual(['old', 'new']);
    store.update('new', { model: 'scripted', goal: { objective: 'x', status: 'active' } });
    // Null clears a field, while a field absent from the patch, here the model, keeps its value.
    const cleared = store.update('new', { goal: null });
    expect(cleared.goal).toBeUndefined();
    expect(cleared.model).toBe('scripted');
  });

  it('gives the project folders, else its own workspace, fixed when the session was made', () => {
    projectFolders.set('p1', ['/data/one', '/data/two']);
    store.ensure('in-project', { project_id: 'p1' });
    expect(store.folders('in-project')).toEqual(['/data/one', '/data/two']);
    store.ensure('loose', {});
    const [workspace] = store.folders('loose');
    expect(workspace).toBe(join(home, 'workspaces', 'loose'));
    // The mask leaves only the permission bits: the workspace exists by now and is open to its
    // owner alone.
    expect(statSync(workspace!).mode & 0o777).toBe(0o700);
    // From here new sessions get the new root. The existing one keeps its recorded path, and its
    // fork shares that folder instead of getting one of its own.
    root = join(home, 'elsewhere');
    expect(store.folders('loose')).toEqual([workspace]);
    expect(store.folders(store.fork('loose', { after_user_turn_from_end: 0 }).session.id)).toEqual([
      workspace,
    ]);
    store.ensure('later', {});
    expect(store.folders('later')).toEqual([join(home, 'elsewhere', 'later')]);
    // Joined to the root, this id would name a folder beside it, directly under home. It must be
    // refused before a folder is made, which the next check confirms.
    expect(() => store.folders('../escape')).toThrow(expect.objectContaining({ code: 'SESSION_NOT_FOUND' }));
    expect(existsSync(join(home, 'escape'))).toBe(false);
  });

  it('ensure makes a session once and then keeps it unchanged, saying which it did', () => {
    expect(store.ensure('s1', { title: 'kept' })).toEqual({
      session: { id: 's1', title: 'kept' },
      created: true,
    });
    // The title differs on purpose: a repeated ensure returns the stored one and does not
    // overwrite it.
    expect(store.ensure('s1', { title: 'other' })).toEqual({
      session: { id: 's1', title: 'kept' },
      created: false,
    });
  });

  it('touch moves only the time a session changed, and refuses a session that is not there', () => {
    seed('s1', [user('hello', 1)]);
    store.update('s1', { model: 'scripted' });
    const before = store.record('s1')!;
    clock = 5_000;
    store.touch('s1');
    // Comparing the whole record shows that touch changes no other field, the revision included.
    expect(store.record('s1')).toEqual({ ...before, updated_at: 5_000 });
    for (const missing of ['gone', '../escape'])
      expect(() => store.touch(missing)).toThrow(expect.objectContaining({ code: 'SESSION_NOT_FOUND' }));
  });

  it('reads of a history refuse a session that is not there, rather than giving an empty history', () => {
    seed('s1', [user('hello', 1)]);
    store.remove('s1');
    // A removed session and a malformed id get the same error code, so callers handle one case. An
    // empty list would look like a session without messages.
    for (const missing of ['s1', '../escape']) {
      expect(() => store.read(missing)).toThrow(expect.objectContaining({ code: 'SESSION_NOT_FOUND' }));
      expect(() => store.window(missing, { limit: 5 })).toThrow(
        expect.objectContaining({ code: 'SESSION_NOT_FOUND' }),
      );
    }
  });
});
