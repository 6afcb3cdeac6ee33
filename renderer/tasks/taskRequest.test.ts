/*
 * Follows task requests along their three routes, local, remote and cloud, with a stubbed backend
 * that supplies the answers and records what was sent. Besides paths and error texts, the tests
 * check when a request must be refused: before sending, if the scope is incomplete or the account
 * differs, and after the answer, if the connection changed meanwhile. The recorded requests prove
 * that an early refusal sent nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { ApiError } from '../foundation/apiError.ts';
import { useAuthStore } from '../foundation/authStore.ts';
import { RemoteUpstreamHTTPError } from '../targets/remoteErrors.ts';
import { SSHScopeChangedError, type SSHScope } from '../targets/sshScope.ts';
import { proxied, stubBackend } from '../../test-support/renderer/targets/testTransport.ts';
import type { TaskScope } from './backgroundTask.ts';
import { fetchBackgroundTasks } from './backgroundTasksClient.ts';
import { TaskCapabilityUnavailable, taskRequest, taskSessionPath } from './taskRequest.ts';

// Puts stubbed globals back, so that the backend of one test does not answer the next.
afterEach(() => vi.unstubAllGlobals());

const json = (status: number, body: unknown) => ({ status, text: JSON.stringify(body) });
const remote = { device_id: 'ssh:box', session_id: 'remote-s', data_home_id: 'home-1' };

/**
 * `current` is a function, so a test can let the binding become outdated while a request is in
 * flight.
 */
function binding(current = () => true): SSHScope {
  return {
    remote,
    connectionID: 'conn-1',
    current,
    assert() {
      if (!current()) throw new SSHScopeChangedError();
    },
  };
}

describe('taskSessionPath', () => {
  // The id is percent-encoded, a remote id takes the place of the local one, and a path that
  // already has a query is extended with "&".
  it.each([
    [undefined, '/api/background/tasks', '/api/background/tasks'],
    [{ sessionId: 'local s' }, '/api/background/tasks', '/api/background/tasks?session_id=local%20s'],
    [
      { sessionId: 'l', remote },
      '/api/background/tasks/t?tail_bytes=1',
      '/api/background/tasks/t?tail_bytes=1&session_id=remote-s',
    ],
  ] as [TaskScope | undefined, string, string][])('%j: %s → %s', (scope, path, expected) => {
    expect(taskSessionPath(path, scope)).toBe(expected);
  });
});

describe('task requests', () => {
  it('fails a local request with the backend text, else with its status', async () => {
    stubBackend(() => json(409, { detail: 'The task is not running' }));
    await expect(taskRequest('/api/background/tasks/t/stop', undefined, 'POST')).rejects.toThrow(
      'The task is not running',
    );
    // An empty object holds no usable text, so the message falls back to the status.
    stubBackend(() => json(502, {}));
    // The promise is kept in a variable so that the class and the message of one and the same
    // failure can be checked.
    const failure = taskRequest('/api/background/tasks', undefined);
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    await expect(failure).rejects.toThrow('Task request failed: 502');
  });

  it('reads a missing or null list as empty and refuses a list that is not one', async () => {
    // A null list counts as no tasks, while an object in its place is an error, not an empty list.
    stubBackend(() => json(200, { tasks: null }));
    expect(await fetchBackgroundTasks()).toEqual([]);
    stubBackend(() => json(200, { tasks: { a: 1 } }));
    await expect(fetchBackgroundTasks()).rejects.toThrow('Invalid background snapshot');
  });

  it('turns a missing interface into TaskCapabilityUnavailable and passes other failures on', async () => {
    // The scope has a session, a data home and a connection id, so the request passes the address
    // check and the backend's status decides the outcome.
    const scope: TaskScope = { sessionId: 'l', remote, binding: binding() };
    stubBackend(() => proxied(405, { error: 'method not allowed' }));
    await expect(fetchBackgroundTasks(scope)).rejects.toBeInstanceOf(TaskCapabilityUnavailable);
    // A 500 comes from an interface that exists but failed, so the original error must come
    // through unchanged.
    stubBackend(() => proxied(500, { error: 'broken' }));
    await expect(fetchBackgroundTasks(scope)).rejects.toBeInstanceOf(RemoteUpstreamHTTPError);
  });

  it('sends a remote request through the proxy under the captured connection and data home', async () => {
    const { requests } = stubBackend(() => proxied(200, { tasks: [] }));
    await fetchBackgroundTasks({ sessionId: 'l', remote, binding: binding() });
    expect(requests[0]!.path).toContain('/api/remote/devices/ssh%3Abox/proxy');
    // The method and the task path travel inside the envelope, and the path names the session by
    // its remote id, not by "l".
    expect(requests[0]!.envelope).toMatchObject({
      method: 'GET',
      path: '/api/background/tasks?session_id=remote-s',
      ssh_connection_id: 'conn-1',
      data_home_id: 'home-1',
    });
  });

  it('refuses a remote scope it cannot address, and an answer that arrives after the connection changed', async () => {
    const { requests } = stubBackend(() => proxied(200, { tasks: [] }));
    // Only data_home_id is missing here; that alone must stop the request before it is sent.
    const unbound: TaskScope = {
      sessionId: 'l',
      remote: { device_id: 'ssh:box', session_id: 'remote-s' },
      binding: binding(),
    };
    await expect(fetchBackgroundTasks(unbound)).rejects.toThrow('远程任务状态待确认');
    expect(requests).toHaveLength(0);

    // The flag flips while the backend is answering: the check before sending passes, and the one
    // after the await must reject an answer that is itself a good 200.
    let current = true;
    stubBackend(() => {
      current = false;
      return proxied(200, { tasks: [] });
    });
    await expect(
      fetchBackgroundTasks({ sessionId: 'l', remote, binding: binding(() => current) }),
    ).rejects.toBeInstanceOf(SSHScopeChangedError);
  });

  it('refuses a cloud request once the account is no longer the one of the scope', async () => {
    // The user name matches and only the epoch differs, 3 against 2, so a matching name alone is
    // not enough.
    useAuthStore.setState({
      session: { token: 't', username: 'ana', loginAt: 1 },
      backendConfirmed: true,
      identityEpoch: 3,
    });
    const { requests } = stubBackend(() => json(200, { status: 200, body: { tasks: [] } }));
    await expect(
      fetchBackgroundTasks({ sessionId: 'c', cloud: { username: 'ana', identityEpoch: 2 } }),
    ).rejects.toThrow('账号已变化，请重新打开云端任务');
    expect(requests).toHaveLength(0);
  });
});
