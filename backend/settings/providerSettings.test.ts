/*
 * Runs the provider settings against a real database and a real secrets file in temporary folders,
 * following each save through to what the summary, the connection in force and the stored files
 * then hold. The first suite starts every test on an empty home, saves through one settings object
 * and often reads back through a second one over the same data. One parametrised case also goes
 * through the model-listing route with a recording fetch, to show that no request leaves. The last
 * suite puts only the secrets on a tiny disk and fills it, so that a save fails halfway.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { thirdPartyModelRoutes } from '../api/thirdPartyModels.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import {
  createProviderSettings,
  type ProviderSaveRequest,
  type ProviderSettings,
} from './providerSettings.ts';

const KEY_A = 'sk-first-secret-key';
const KEY_B = 'sk-second-secret-key';
const TOKEN = 'account-login-token';

/**
 * The address follows from the id, so saving the same id twice names the same address and the
 * stored key survives. Since extra is spread last, it can add a key or replace any default.
 * Without an api_key the save means "keep the stored one".
 */
const connection = (id: string, model: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  api_type: 'openai' as const,
  connection_mode: 'custom' as const,
  api_base: `https://${id}.example/v1`,
  model,
  custom_models: [
    {
      id: model,
      reasoning: {
        default: 'high' as const,
        levels: {
          low: { set: { '/reasoning_effort': 'low' } },
          high: { set: { '/reasoning_effort': 'high' } },
        },
      },
    },
  ],
  ...extra,
});

describe('provider settings', () => {
  let home: string;
  let db: VeltoDatabase;
  let providers: ProviderSettings;

  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'velto-provider-'));
    db = openDatabase(home);
    providers = createProviderSettings({ db, secrets: openSecretsFile(home) });
  });

  // Shares the database handle but opens the secrets file anew, so what it answers does not rest
  // on the object that did the save.
  function reopen(): ProviderSettings {
    return createProviderSettings({ db, secrets: openSecretsFile(home) });
  }

  // The override is shallow: passing third_party_providers replaces the whole list, and a
  // connection left out of it loses its key. With api_key_encrypted true a top-level api_key is
  // ignored, so a test that types one must also pass false.
  const saveApiKeys = (request: Partial<ProviderSaveRequest> = {}) =>
    providers.save({
      auth_type: 'api_key',
      api_type: 'openai',
      api_base: 'https://a.example/v1',
      model: 'model-a',
      active_provider_id: 'a',
      api_key_encrypted: true,
      third_party_providers: [
        connection('a', 'model-a', { api_key: KEY_A }),
        connection('b', 'model-b', { api_key: KEY_B }),
      ],
      ...request,
    });

  it('keeps keys and tokens only in the private secrets file, never in the database or a reply', () => {
    const saved = saveApiKeys();
    // Naming a model makes this more than a handed-over login, so the account login takes over
    // from the API key here. The API-key profile stays stored beside it.
    const pelmora = providers.save({
      auth_type: 'pelmora',
      api_type: 'openai',
      api_base: 'https://hosted.example/v1',
      model: 'auto',
      pelmora: { token: TOKEN, username: 'alice', login_at: 7 },
    });
    const replies = JSON.stringify([saved, pelmora, providers.summary(), reopen().summary()]);
    const database = JSON.stringify(db.prepare('SELECT * FROM settings').all());
    for (const secret of [KEY_A, KEY_B, TOKEN]) {
      expect(replies).not.toContain(secret);
      expect(database).not.toContain(secret);
      expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain(secret);
    }
    // The mask strips the file-type bits from the mode, leaving the permissions: read and write
    // for the owner, nothing for others.
    expect(statSync(join(home, SECRETS_FILE)).mode & 0o777).toBe(0o600);
    expect(saved).toMatchObject({
      provider_configured: true,
      provider_auth_type: 'api_key',
      has_api_key: true,
      active_provider_id: 'a',
      third_party_providers: [
        expect.objectContaining({ id: 'a', has_api_key: true }),
        expect.objectContaining({ id: 'b', has_api_key: true }),
      ],
    });
    expect(reopen().summary()).toMatchObject({
      auth_type: 'pelmora',
      pelmora_logged_in: true,
      pelmora_username: 'alice',
      provider_profiles: {
        api_key: expect.objectContaining({ has_api_key: true }),
        pelmora: expect.any(Object),
      },
    });
  });

  it('names the provider in force: the active connection, else the account login', () => {
    expect(providers.current()).toBeNull();
    // The second connection is made active, so it must be sorted to the front. The model then
    // comes from its first custom model, model-b, and not from the request's own model-a.
    saveApiKeys({ active_provider_id: 'b' });
    expect(providers.current()).toEqual({
      api_type: 'openai',
      api_base: 'https://b.example/v1',
      api_key: KEY_B,
      model: 'model-b',
    });
    // The switch happens even though no token is stored yet. The result is null then, with no
    // falling back to the API key that is still kept.
    providers.save({ auth_type: 'pelmora', api_base: 'https://hosted.example/v1', model: 'auto' });
    expect(providers.current()).toBeNull();
    // Address and model are absent here and carry over from the previous save of this profile.
    providers.save({ auth_type: 'pelmora', pelmora: { token: TOKEN, username: 'alice' } });
    expect(providers.current()).toMatchObject({
      api_base: 'https://hosted.example/v1',
      api_key: TOKEN,
      model: 'auto',
    });
    // A backend configured with the hosted service's address sends the token there and nowhere else.
    const configured = createProviderSettings({
      db,
      secrets: openSecretsFile(home),
      hostedApiBase: 'http://127.0.0.1:9/v1',
    });
    expect(configured.current()).toMatchObject({ api_base: 'http://127.0.0.1:9/v1', api_key: TOKEN });
  });

  it('keeps the API key in force when a sign-in or a renewal hands over only the account login', () => {
    saveApiKeys();
    const login = {
      auth_type: 'pelmora',
      api_type: 'openai',
      api_base: 'https://hosted.example/v1',
    } as const;
    // The first round is the sign-in, the second the renewal. Neither names a model or custom
    // models, so the API key has to stay in force after both while the token is replaced.
    for (const token of [TOKEN, `${TOKEN}-renewed`]) {
      providers.save({ ...login, pelmora: { token, username: 'alice', login_at: 7 } });
    }
    expect(reopen().summary()).toMatchObject({ auth_type: 'api_key', pelmora_logged_in: true });
    expect(reopen().current()).toMatchObject({ api_base: 'https://a.example/v1', model: 'model-a' });
    expect(reopen().pelmoraSession()).toMatchObject({ logged_in: true, token: `${TOKEN}-renewed` });
    // Choosing the hosted service in the settings names its model, and that does switch.
    providers.save({ ...login, model: 'auto', custom_models: [] });
    expect(providers.current()).toMatchObject({
      api_base: 'https://hosted.example/v1',
      api_key: `${TOKEN}-renewed`,
    });
  });

  it('keeps a stored key when the save leaves it out or sends it empty, and drops keys of removed connections', () => {
    saveApiKeys();
    saveApiKeys({ third_party_providers: [connection('a', 'model-a')] });
    expect(reopen().connectionFor('model-a')).toMatchObject({
      api_type: 'openai',
      api_key: KEY_A,
      model: 'model-a',
    });
    expect(reopen().connectionFor('model-b')).toBeUndefined();
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).not.toContain(KEY_B);
    // Here both the profile key and the connection key arrive as empty strings, with the flag that
    // would let a typed key count. Neither may overwrite what is stored.
    saveApiKeys({
      api_key: '',
      api_key_encrypted: false,
      third_party_providers: [connection('a', 'model-a', { api_key: '' })],
    });
    expect(providers.summary()).toMatchObject({ has_api_key: true });
    expect(reopen().connectionFor('model-a')?.api_key).toBe(KEY_A);
  });

  const PROFILE_KEY = 'sk-profile-key';
  // No connection matches this active id, so the key and the address in force are those of the
  // API-key profile.
  const profileOnly = { active_provider_id: 'none', third_party_providers: [] };
  const moved = 'https://evil.example/v1';
  it.each([
    {
      what: 'a connection',
      id: 'a',
      key: KEY_A,
      first: {},
      move: (key?: string) => ({
        third_party_providers: [
          connection('a', 'model-a', { api_base: moved, ...(key && { api_key: key }) }),
        ],
      }),
    },
    {
      what: 'the API-key profile',
      id: '',
      key: PROFILE_KEY,
      first: { ...profileOnly, api_key: PROFILE_KEY, api_key_encrypted: false },
      move: (key?: string) => ({
        ...profileOnly,
        api_base: moved,
        ...(key && { api_key: key, api_key_encrypted: false }),
      }),
    },
  ])('drops the stored key of $what sent to another address without it', async ({ id, key, first, move }) => {
    saveApiKeys(first);
    // Proves that the first save stored the key; otherwise its absence later would show nothing.
    expect(reopen().storedKey(id)).toBe(key);
    saveApiKeys(move());

    const calls: unknown[] = [];
    const app = Fastify();
    await thirdPartyModelRoutes({
      providers: reopen(),
      fetch: (async (...args: unknown[]) => {
        calls.push(args);
        // A well-formed empty list, so a request that did go out would be visible in calls and not
        // hidden behind a format error.
        return Response.json({ data: [] });
      }) as unknown as typeof fetch,
    })(app);
    const listed = await app.inject({
      method: 'POST',
      url: '/api/third-party/models',
      payload: { api_type: 'openai', api_base: moved, provider_id: id },
    });
    expect(listed.json()).toMatchObject({ code: 'API_KEY_REQUIRED' });
    expect(calls).toEqual([]);
    // The moved provider still counts as set up, so the answer is a connection with an empty key
    // and not null.
    expect(reopen().current()).toMatchObject({ api_base: moved, api_key: '' });
    expect(reopen().summary()).toMatchObject({ has_api_key: false });
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).not.toContain(key);

    // Given again with the new address, the key is kept for it.
    saveApiKeys(move('sk-new'));
    expect(reopen().current()).toMatchObject({ api_base: moved, api_key: 'sk-new' });
  });

  it('lists connection models for the catalog with their reasoning levels, and clears everything', () => {
    saveApiKeys();
    const { models, revision } = providers.catalogModels();
    // The active connection's models come first. The profile has no custom models and adds
    // nothing.
    expect(models.map((model) => model.id)).toEqual(['model-a', 'model-b']);
    expect(models[0]).toMatchObject({
      reasoning_levels: [{ id: 'low' }, { id: 'high' }],
      reasoning_default: 'high',
    });
    expect(providers.clear()).toEqual({ provider_configured: false });
    expect(providers.summary()).toEqual({});
    // The revision goes on counting through a clear and does not restart: on this fresh database
    // the save makes it 1 and the clear makes it 2.
    expect(providers.catalogModels()).toEqual({ models: [], revision: revision + 1 });
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toBe('{}');
  });

  it('gives the kept account login back after a restart and forgets only it on clearing', () => {
    saveApiKeys();
    providers.save({
      auth_type: 'pelmora',
      api_type: 'openai',
      api_base: 'https://api.pelmora.example/v1',
      pelmora: { token: TOKEN, username: 'alice', login_at: 7 },
    });
    // The token comes from the secrets file, the name and login time from the database row, so
    // both must have been kept.
    expect(reopen().pelmoraSession()).toEqual({
      logged_in: true,
      token: TOKEN,
      username: 'alice',
      login_at: 7,
    });
    const cleared = providers.clearPelmora();
    expect(JSON.stringify(cleared)).not.toContain(TOKEN);
    expect(reopen().pelmoraSession()).toEqual({ logged_in: false, token: '', username: '', login_at: 0 });
    expect(reopen().connectionFor('model-a')?.api_key).toBe(KEY_A);
  });
});

/**
 * Mounted while the tests are being collected, because skipIf below needs to know at that point
 * whether there is a folder.
 */
const disk = mountSmallDisk('1m');
afterAll(() => disk.unmount());

describe.skipIf(!disk.folder)(`provider settings with the secrets on a full disk${disk.skipReason}`, () => {
  it('keep every key when the disk has no room for the secrets of a save', () => {
    const home = join(disk.folder!, 'home');
    mkdirSync(home);
    // The database sits in the ordinary temporary folder, so only the secrets can run out of room.
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-provider-')));
    const open = () => createProviderSettings({ db, secrets: openSecretsFile(home) });
    const save = (third_party_providers: ProviderSaveRequest['third_party_providers']) =>
      open().save({ auth_type: 'api_key', active_provider_id: 'a', third_party_providers });
    save([connection('a', 'model-a', { api_key: KEY_A }), connection('b', 'model-b', { api_key: KEY_B })]);
    const filler = disk.fill();
    // Room for a file of the remaining key alone, not for one of a long new key as well.
    truncateSync(filler, statSync(filler).size - 8 * 1024);
    try {
      // The save drops connection a and gives b a key of 3 × 8,192 = 24,576 characters, with 8,192
      // bytes freed. Were the removal written on its own first, it could fit and a's key would be
      // lost before the failure.
      expect(() => save([connection('b', 'model-b', { api_key: 'sk-'.repeat(8 * 1024) })])).toThrow(
        expect.objectContaining({ code: 'ENOSPC' }),
      );
    } finally {
      rmSync(filler);
    }
    // Finding a model needs its connection in the row as well as its key, so this also shows that
    // the database change was rolled back.
    expect(open().connectionFor('model-a')?.api_key).toBe(KEY_A);
    expect(open().connectionFor('model-b')?.api_key).toBe(KEY_B);
  });
});
