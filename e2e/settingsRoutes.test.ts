/*
 * Calls the settings, provider and model routes of a backend directly, without a browser. The
 * tests share one backend and run in order: the first expects the defaults of a fresh data folder.
 * Each reply passes through `send`, which records its body, and the provider test uses that record
 * to prove that the key never came back.
 */
import { mkdir, mkdtemp, readFile, realpath, stat, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, type RunningBackend } from '../test-support/backendProcess.ts';
import { jsonRequests } from '../test-support/jsonRequests.ts';

const API_KEY = 'sk-e2e-never-shown';

describe('settings, provider and model routes', () => {
  let backend: RunningBackend;
  const replies: string[] = [];
  const request = jsonRequests(() => backend);
  // Records the reply's body before handing it on. A call made through `request` directly would
  // escape the key check.
  const send = async (method: string, path: string, body?: unknown) => {
    const reply = await request(method, path, body);
    replies.push(JSON.stringify(reply.body));
    return reply;
  };

  beforeAll(async () => {
    backend = await startBackend();
  });
  afterAll(() => backend.stop());

  it('reads and changes this computer’s settings', async () => {
    const read = await send('GET', '/api/desktop/settings');
    expect(read.body).toMatchObject({
      settings: { permission_mode: 'confirm', language: 'auto', remote_control: { enabled: false } },
      provider: {},
      paths: { home: backend.home },
    });
    // Sends only the device name inside `remote_control`. The reply still has `enabled: false`, so
    // the nested object is merged and not replaced.
    const changed = await send('PATCH', '/api/desktop/settings', {
      permission_mode: 'full',
      remote_control: { device_name: '实验室' },
    });
    expect(changed.body.settings).toMatchObject({
      permission_mode: 'full',
      remote_control: { enabled: false, device_name: '实验室' },
    });
    expect((await send('PATCH', '/api/desktop/settings', { permission_mode: 'root' })).status).toBe(400);
  });

  it('sets the task folder only to an authorised folder, under its real path', async () => {
    // The temporary folder may itself be reached through a link, as on macOS. Resolving it first
    // lets the expected paths equal the real paths that the backend answers.
    const root = await realpath(await mkdtemp(join(tmpdir(), 'velto-tasks-')));
    await mkdir(join(root, 'tasks'));
    await symlink(join(root, 'tasks'), join(root, 'tasks-link'));
    // The folder exists, yet it is refused because nothing above it has been authorised so far.
    const refused = await send('PUT', '/api/desktop/task-folder', { path: join(root, 'tasks') });
    expect(refused).toMatchObject({ status: 400, body: { code: 'FOLDER_NOT_AUTHORIZED' } });
    // Authorising the parent is enough for the folders below it.
    await send('POST', '/api/desktop/authorized-paths', { path: root });
    // Given the link, the backend stores the folder that the link points to.
    const set = await send('PUT', '/api/desktop/task-folder', { path: join(root, 'tasks-link') });
    expect(set.body.settings.task_folder).toBe(join(root, 'tasks'));
    expect((await send('PUT', '/api/desktop/task-folder', { path: '' })).body.settings.task_folder).toBe('');
    // A general settings change cannot set the folder: the reply keeps the value left by the PUT
    // before it.
    expect(
      (await send('PATCH', '/api/desktop/settings', { task_folder: '/etc' })).body.settings.task_folder,
    ).toBe('');
  });

  it('stores a provider key without ever answering it, and lists its models', async () => {
    // `active_provider_id` selects the connection with the same id, c1. The top-level model entry
    // has only an id, so the details expected in the catalog come from the connection's own entry.
    const saved = await send('POST', '/api/desktop/provider', {
      auth_type: 'api_key',
      api_type: 'openai',
      api_base: 'https://models.example/v1',
      model: 'lab-model',
      api_key: API_KEY,
      api_key_encrypted: false,
      active_provider_id: 'c1',
      custom_models: [{ id: 'lab-model' }],
      third_party_providers: [
        {
          id: 'c1',
          name: 'Lab',
          api_type: 'openai',
          connection_mode: 'custom',
          api_base: 'https://models.example/v1',
          model: 'lab-model',
          custom_models: [{ id: 'lab-model', input: 'text,image', context_window: 32000 }],
        },
      ],
    });
    expect(saved.body).toMatchObject({
      provider_configured: true,
      provider_auth_type: 'api_key',
      has_api_key: true,
    });
    const settings = await send('GET', '/api/desktop/settings');
    expect(settings.body.provider).toMatchObject({ configured: true, has_api_key: true });

    const catalog = await send('GET', '/api/model-catalog');
    expect(catalog.body.models.map((model: { id: string }) => model.id)).toEqual(['scripted', 'lab-model']);
    // The stored 'text,image' is split into a list of two modalities.
    expect(catalog.body.models[1]).toMatchObject({
      input_modalities: ['text', 'image'],
      context_window: 32000,
    });

    const accepted = await send('POST', '/api/model-selection/resolve', {
      model: 'lab-model',
      reasoning_effort: '',
    });
    expect(accepted.body).toMatchObject({
      available: true,
      model: 'lab-model',
      catalog_revision: catalog.body.revision,
    });
    const refused = await send('POST', '/api/model-selection/resolve', { model: 'unknown' });
    expect(refused.body).toMatchObject({ available: false, reason: 'model_unsupported' });

    // This refused request carries the key too, so its error reply is covered by the search below.
    const badUrl = await send('POST', '/api/desktop/provider', {
      auth_type: 'api_key',
      api_base: 'file:///etc',
      api_key: API_KEY,
    });
    expect(badUrl.status).toBe(400);

    for (const reply of replies) expect(reply).not.toContain(API_KEY);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, readable and
    // writable by its owner alone.
    expect((await stat(join(backend.home, 'secrets.json'))).mode & 0o777).toBe(0o600);
    // Recent SQLite writes can still sit in the write-ahead log, so both files are searched.
    // Reading as latin1 turns each byte into one character, which lets a text search work on
    // binary content.
    for (const file of ['velto.db', 'velto.db-wal']) {
      expect(await readFile(join(backend.home, file), 'latin1')).not.toContain(API_KEY);
    }
  });

  it('names the collaboration modes', async () => {
    expect((await send('GET', '/api/collaboration-modes')).body).toEqual({ modes: ['default', 'plan'] });
  });
});
