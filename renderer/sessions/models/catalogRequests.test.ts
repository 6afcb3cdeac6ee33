/*
 * Checks catalog reads, model selection and project normalisation against stubbed backends, first
 * through the proxy of an SSH server and then on this computer. The SSH tests look at the envelope
 * inside the proxy request as well as at the answer. Passing a scope chooses the server route;
 * leaving it out chooses the local one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { base64ToText } from '../../foundation/base64.ts';
import { proxied, stubBackend as stubProxy } from '../../../test-support/renderer/targets/testTransport.ts';
import { bindSSHDevice, resetTargetState } from '../../../test-support/renderer/targets/testWindow.ts';
import { json, stubBackend } from '../../../test-support/renderer/sessions/lists/fakeBackend.ts';
import {
  fetchModelCatalog,
  fetchPelmoraModelOptions,
  normalizeSSHProjectModel,
  resolveCatalogSelection,
  type SSHCatalogScope,
} from './catalogRequests.ts';

const scope: SSHCatalogScope = {
  deviceID: 'ssh:lab',
  dataHomeID: 'h1',
  connectionID: 'c1',
  instanceID: 'i1',
  epoch: 'e2',
};
/**
 * Its epoch equals that of the scope and it is marked as having a snapshot, so it is accepted as
 * it stands. The refusal cases each spoil one of these.
 */
const view = { models: [], epoch: 'e2', has_snapshot: true, active: true, revision: 3 };

// Target state outlives a single test, so it is reset before the device is bound again.
beforeEach(() => {
  resetTargetState();
  bindSSHDevice('ssh:lab');
});
afterEach(() => vi.unstubAllGlobals());

describe('catalog requests to an SSH server', () => {
  it('reads the catalog through the proxy under the scope connection and data home', async () => {
    const { requests } = stubProxy(() => proxied(200, view));
    await expect(fetchModelCatalog(undefined, scope)).resolves.toEqual(view);
    // The colon of the device ID must be escaped in the outer path. The path meant for the server
    // travels separately in the envelope.
    expect(requests[0]!.path).toContain('/api/remote/devices/ssh%3Alab/proxy');
    expect(requests[0]!.envelope).toMatchObject({
      method: 'GET',
      path: '/api/model-catalog',
      timeout_seconds: 15,
      ssh_connection_id: 'c1',
      data_home_id: 'h1',
    });
  });

  // In the first row "e1" differs from the scope's "e2"; in the second the epoch matches and just
  // the flag is missing.
  it.each([
    ['another epoch', { ...view, epoch: 'e1' }],
    ['no snapshot flag', { models: [], epoch: 'e2' }],
  ])('refuses a view with %s', async (_name, answer) => {
    stubProxy(() => proxied(200, answer));
    await expect(fetchModelCatalog(undefined, scope)).rejects.toThrow('服务器模型目录已变化，请等待同步');
  });

  it('sends nothing for a scope whose connection is not confirmed', async () => {
    const { requests } = stubProxy(() => proxied(200, view));
    await expect(fetchModelCatalog(undefined, { ...scope, instanceID: '' })).rejects.toThrow(
      '服务器连接尚未确认',
    );
    // The rejection alone would not show this: the check has to come before any traffic.
    expect(requests).toHaveLength(0);
  });

  it('resolves a selection on the server and normalises a project there', async () => {
    // One stub serves both calls and tells them apart by method, since the selection is posted and
    // the project patched.
    const { requests } = stubProxy((_path, envelope) =>
      envelope.method === 'POST'
        ? proxied(200, { available: true, model: 'm' })
        : proxied(200, { project: { default_model: 'auto' } }),
    );
    await resolveCatalogSelection('m', undefined, undefined, scope);
    await expect(normalizeSSHProjectModel('p 1', scope)).resolves.toEqual({ default_model: 'auto' });
    const bodies = requests.map(({ envelope }) => [
      envelope.method,
      envelope.path,
      JSON.parse(base64ToText(String(envelope.body_base64))),
    ]);
    // A missing reasoning effort is sent as an empty text, and the space in the project ID is
    // escaped as "%20".
    expect(bodies).toEqual([
      ['POST', '/api/model-selection/resolve', { model: 'm', reasoning_effort: '' }],
      ['PATCH', '/api/projects/p%201', { normalize_model_selection: true }],
    ]);
  });
});

describe('catalog requests to this computer', () => {
  // The second row answers with success, so the number 2 as epoch must be caught by the format
  // check and not by the status.
  it.each([
    ['a failed status', () => json({}, 500), '模型目录读取失败'],
    ['an epoch that is not text', () => json({ ...view, epoch: 2 }), '模型目录格式不匹配'],
  ])('fails the catalog read on %s', async (_name, reply, message) => {
    stubBackend(reply);
    await expect(fetchModelCatalog()).rejects.toThrow(message);
  });

  it('gives the callable hosted models sorted, and names a malformed or failed list', async () => {
    stubBackend(() =>
      json({
        models: [
          { id: 'b', callable: true },
          { id: 'x', callable: false },
          { id: 'A', callable: true },
        ],
      }),
    );
    // The entry that is not callable is dropped, and "A" comes before "b" although the backend
    // listed it last.
    expect((await fetchPelmoraModelOptions()).map((model) => model.id)).toEqual(['A', 'b']);
    // A successful answer without the expected list gets a different message from the failed
    // status below.
    stubBackend(() => json({ options: [] }));
    await expect(fetchPelmoraModelOptions()).rejects.toThrow('Pelmora 模型列表格式不匹配');
    stubBackend(() => json({ error: 'x' }, 409));
    await expect(fetchPelmoraModelOptions()).rejects.toThrow('Pelmora 模型列表暂时无法读取');
  });

  it('resolves through the cloud computer relay when asked to', async () => {
    let sent: unknown;
    stubBackend((_path, init) => {
      sent = JSON.parse(String(init?.body));
      return json({ available: false, reason: 'model_unsupported' });
    });
    // The last argument selects the relay. A model that is not available is an ordinary result, so
    // the promise resolves.
    await expect(resolveCatalogSelection('m', 'high', undefined, undefined, true)).resolves.toMatchObject({
      available: false,
    });
    // The relay receives the method, path and body of the real request wrapped inside its own
    // body.
    expect(sent).toMatchObject({
      method: 'POST',
      path: '/api/model-selection/resolve',
      body: { model: 'm', reasoning_effort: 'high' },
    });
  });
});
