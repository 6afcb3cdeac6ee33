/*
 * Checks how conversation, draft, project and web mode together decide which files the drawer
 * shows. The first table pins the key of each source; the later cases cover the choice between
 * project and workspace, the title, and when the tree is hidden or there is nothing to list. Each
 * case changes a few fields of one base input.
 */
import { describe, expect, it } from 'vitest';
import type { ChatSession, DraftSession } from '../../sessions/chatTypes.ts';
import type { Project } from '../../targets/project.ts';
import { drawerFileSource, type DrawerFileSourceInput } from './drawerFileSource.ts';

/**
 * With no executionTarget and no remote set, this is a local conversation.
 */
const session = (fields: Partial<ChatSession> = {}) =>
  ({ id: 's1', title: 'conversation', createdAt: 0, updatedAt: 0, ...fields }) as ChatSession;
const project = (fields: Partial<Project> = {}): Project => ({ id: 'p1', title: '蛋白', ...fields });

/**
 * The base is local conversation 's1' without a project, outside web mode. Fields are spread last,
 * so an explicit undefined, as in 'session: undefined', does remove the default conversation.
 */
function source(fields: Partial<DrawerFileSourceInput>) {
  return drawerFileSource({
    sessionId: 's1',
    session: session(),
    draft: null,
    project: undefined,
    webMode: false,
    identityEpoch: 7,
    ...fields,
  });
}

describe('the file source of the drawer', () => {
  // The epoch 7 appears only in keys of cloud or served sources. A local project's key carries its
  // folder path, and additional folders are appended as a JSON array, so a change to either gives
  // a new key.
  it.each([
    ['a local conversation', {}, 'workspace:s1'],
    ['no conversation', { sessionId: null, session: undefined }, 'workspace:'],
    ['a cloud conversation', { session: session({ executionTarget: 'cloud' }) }, 'workspace:s1:cloud:7'],
    ['web mode', { webMode: true }, 'workspace:s1:cloud:7'],
    [
      'a conversation of another device, even in web mode',
      { webMode: true, session: session({ remote: { device_id: 'relay:1' } }) },
      'workspace:s1',
    ],
    ['a project folder', { project: project({ folder_path: '/data/p' }) }, 'session:s1:project:p1:/data/p'],
    [
      'a project of the served backend in web mode, by its id alone',
      { project: project({ folder_path: '/srv/p' }), webMode: true },
      'session:s1:project:p1:account:7',
    ],
    [
      'a remote project without folder',
      { project: project({ remote: { device_id: 'relay:1', project_id: 'rp' } }) },
      'session:s1:project:p1:rp',
    ],
    [
      'additional folders',
      { project: project({ folder_path: '/a', additional_directories: ['/b', '/c'] }) },
      'session:s1:project:p1:/a:folders:["/b","/c"]',
    ],
    [
      'a cloud project',
      { project: project({ id: 'cloud-project:u:9' }) },
      'session:s1:project:cloud-project:u:9:account:7',
    ],
    [
      // The list names the folder; the record made up before the list arrived does not.
      'a listed cloud project, as its made-up record',
      { project: project({ id: 'cloud-project:u:9', folder_path: '/home/u/projects/9' }) },
      'session:s1:project:cloud-project:u:9:account:7',
    ],
    [
      'a project seen without a conversation',
      { sessionId: null, project: project({ folder_path: '/a' }) },
      'session::project:p1:/a',
    ],
  ] as const)('names %s by its key', (_case, fields, key) => {
    // The cast is needed because 'as const' makes the table's values readonly literals.
    expect(source(fields as Partial<DrawerFileSourceInput>).key).toBe(key);
  });

  it('takes a project only when it has files to show, and names it', () => {
    // A project with neither folder nor remote has nothing to list, so the conversation's
    // workspace is used. With a folder but an empty title, the general project title takes its
    // place.
    expect(source({ project: project() })).toMatchObject({ scope: 'workspace', title: '对话工作区' });
    expect(source({ project: project({ folder_path: '/a', title: '' }) })).toMatchObject({
      scope: 'project',
      title: '项目目录',
    });
  });

  it.each([
    ['an SSH conversation without project', { remote: { device_id: 'ssh:h' } }, true],
    ['an SSH conversation with its project', { remote: { device_id: 'ssh:h', project_id: 'p' } }, false],
    ['a relay conversation without project', { remote: { device_id: 'relay:1' } }, false],
  ] as const)('hides the tree of %s: %s', (_case, fields, hidden) => {
    // Hiding needs both an 'ssh:' device and a missing project_id; the relay device without a
    // project keeps its tree. In these cases hasFileSource is the exact opposite of
    // hideRemoteTree.
    const shown = source({ session: session(fields) });
    expect(shown.hideRemoteTree).toBe(hidden);
    expect(shown.hasFileSource).toBe(!hidden);
  });

  it("reads the draft's remote when no conversation is active, and has nothing to list without a project", () => {
    // The draft counts here because both the conversation id and the session are empty.
    const draft: DraftSession = { remote: { device_id: 'ssh:h' } };
    const shown = source({ sessionId: null, session: undefined, draft });
    expect(shown.remote).toEqual({ device_id: 'ssh:h' });
    expect(shown.hasFileSource).toBe(false);
    // Without a conversation, draft or project there is nothing to list, although such a source
    // still has the key 'workspace:'.
    expect(source({ sessionId: null, session: undefined }).hasFileSource).toBe(false);
  });
});
