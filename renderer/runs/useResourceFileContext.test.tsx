/*
 * Checks when the hook loads a project context, how it shares a load and what it does with answers
 * that come after a switch of conversation. The fetches return promises that the tests settle by
 * hand, so each test decides the order in which answers arrive.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test-support/deferred.ts';
import type { RemoteRef } from '../sessions/chatTypes.ts';
import type { ResourceFileContext } from './resourceFileContext.ts';
import { useResourceFileContext } from './useResourceFileContext.ts';

const ssh = (project_id = 'p1'): RemoteRef =>
  ({ device_id: 'ssh:lab', project_id, session_id: 'rs', data_home_id: 'h' }) as RemoteRef;

function setup(initial: { sessionId: string | null; remote: RemoteRef | undefined }) {
  const answers: ReturnType<typeof deferred<ResourceFileContext>>[] = [];
  // `answers[n]` belongs to the fetch with index n, in call order. The fake `validate` adds '+' to
  // the ref, which tells a validated context from one that was only fetched.
  const deps = {
    fetchContext: vi.fn(() => {
      const answer = deferred<ResourceFileContext>();
      answers.push(answer);
      return answer.promise;
    }),
    validate: vi.fn(async (context: ResourceFileContext) => ({ ...context, ref: `${context.ref}+` })),
  };
  const hook = renderHook(
    (props: typeof initial) => useResourceFileContext(props.sessionId, props.remote, deps),
    {
      initialProps: initial,
    },
  );
  return { ...hook, deps, answers };
}

describe('useResourceFileContext', () => {
  // Eligibility needs a session id and a `project_id`; the kind of device does not matter, so both
  // remotes here fail for want of a project.
  it.each([
    ['this computer', undefined],
    ['a relay device without a project', { device_id: 'relay-1' } as RemoteRef],
    ['an SSH server without a project', { device_id: 'ssh:lab' } as RemoteRef],
  ])('leaves %s alone', (_case, remote) => {
    const { result, deps } = setup({ sessionId: 's1', remote });
    expect(result.current.eligible).toBe(false);
    expect(result.current.context).toBeNull();
    expect(deps.fetchContext).not.toHaveBeenCalled();
  });

  it.each([
    ['an SSH server', ssh()],
    [
      'another desktop of the account',
      { device_id: 'relay-1', project_id: 'p', session_id: 'rs' } as RemoteRef,
    ],
  ])('loads the project context of %s', (_case, remote) => {
    const { result, deps } = setup({ sessionId: 's1', remote });
    expect(result.current.eligible).toBe(true);
    expect(deps.fetchContext).toHaveBeenCalledWith('s1', remote);
  });

  it('joins a load under way and validates a loaded context before using it', async () => {
    const { result, deps, answers } = setup({ sessionId: 's1', remote: ssh() });
    // The effect has already begun the load during the first render, so this call gets the same
    // promise and the fetch count stays at one.
    const ensured = result.current.ensureContext();
    expect(deps.fetchContext).toHaveBeenCalledTimes(1);
    await act(async () => answers[0]!.resolve({ ref: 'r', revision: 3, visible: true }));
    await expect(ensured).resolves.toMatchObject({ ref: 'r' });
    expect(result.current.context).toMatchObject({ ref: 'r' });
    // The held context has a ref and revision 3, so it goes through `validate` and becomes 'r+'
    // without a second fetch.
    await expect(result.current.ensureContext()).resolves.toMatchObject({ ref: 'r+' });
    expect(deps.fetchContext).toHaveBeenCalledTimes(1);
  });

  it('drops a late answer of an earlier conversation and fails an operation that waited across the switch', async () => {
    const { result, rerender, answers } = setup({ sessionId: 's1', remote: ssh() });
    // The expectation is attached before the switch, so the rejection already has a handler when
    // it comes.
    const waiting = expect(result.current.ensureContext()).rejects.toThrow('文件信息已更新，请重试。');
    rerender({ sessionId: 's2', remote: ssh('p2') });
    expect(result.current.context).toBeNull();
    await act(async () => answers[1]!.resolve({ ref: 'second', revision: 1 }));
    // The old answer comes last on purpose: its key is no longer the current one, so it must not
    // overwrite 'second'.
    await act(async () => answers[0]!.resolve({ ref: 'first', revision: 1 }));
    await waiting;
    expect(result.current.context).toMatchObject({ ref: 'second' });
  });
});
