/*
 * Checks which project is chosen for a conversation or a draft, first against a list that holds it
 * and then against an empty one. The table compares titles alone; the later tests look at the
 * record that is made up when the list has no match, including its id, times and title fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { remoteProjectLocalID } from '../targets/localIds.ts';
import { chooseActiveProject } from './activeProject.ts';

/**
 * One project is found by its own id or through its linked session; the other is stored under the
 * local id derived from the device and project ids, so a remote reference must be converted before
 * it matches.
 */
const listed = [
  { id: 'p-listed', title: '已列出的项目', session_ids: ['s-linked'] },
  { id: remoteProjectLocalID('relay-1', 'rp-1'), title: '远端的项目' },
];
/**
 * No listed project links "s-1", so this record alone yields no project.
 */
const session = { id: 's-1', title: '对话标题', createdAt: 10, updatedAt: 20 };

describe('chooseActiveProject', () => {
  it.each([
    ['a plain new draft', { draft: {} }, undefined],
    ['a remote draft without a project id', { draft: { remote: { device_id: 'relay-1' } } }, undefined],
    ['a draft of a listed project', { draft: { project: { project_id: 'p-listed' } } }, '已列出的项目'],
    [
      'a draft of a remote project in the list',
      { draft: { remote: { device_id: 'relay-1', project_id: 'rp-1' } } },
      '远端的项目',
    ],
    [
      'a session linked only by the project list',
      { sessionId: 's-linked', session: { ...session, id: 's-linked' } },
      '已列出的项目',
    ],
    ['a session the store does not hold, found by the list', { sessionId: 's-linked' }, '已列出的项目'],
    ['a session of no project', { sessionId: 's-1', session }, undefined],
  ])('%s', (_name, context, title) => {
    expect(chooseActiveProject(context, listed)?.title).toBe(title);
  });

  it('makes up the project of a session whose project is not listed yet, from its own records', () => {
    const project = chooseActiveProject(
      {
        sessionId: 's-1',
        session: { ...session, project: { project_id: 'p-new', project_title: '新项目' } },
      },
      [],
    );
    // The times come from the conversation's record, 10 and 20, not from the clock.
    expect(project).toEqual({
      id: 'p-new',
      title: '新项目',
      session_ids: ['s-1'],
      created_at: 10,
      updated_at: 20,
    });
  });

  it('names a made-up project after the conversation, then after its kind', () => {
    const remote = { device_id: 'relay-1', project_id: 'rp-2' };
    expect(chooseActiveProject({ sessionId: 's-1', session: { ...session, remote } }, [])).toMatchObject({
      id: remoteProjectLocalID('relay-1', 'rp-2'),
      title: '对话标题',
      session_ids: ['s-1'],
      remote,
    });
    // The third argument replaces the current time, which makes the draft's creation time a fixed
    // 5.
    expect(chooseActiveProject({ draft: { remote } }, [], 5)).toMatchObject({
      title: '远程项目',
      session_ids: [],
      created_at: 5,
    });
    expect(chooseActiveProject({ draft: { project: { project_id: 'p-x' } } }, [])?.title).toBe('项目');
  });
});
