/*
 * Drives the skill market through its HTTP routes and then looks at what reached the disk, so a
 * test usually checks both the answer and the agent's skill folder. Requests go through marketApp,
 * which builds a market over a home folder and injects calls into a Fastify app without a network
 * port. The home folder is the shared state: a second marketApp over the same home stands for a
 * restart of the backend, because the new instance reads the records and writes the agent's folder
 * from them. Tests that pass no home start from an empty temporary one, so they don't see one
 * another's installs.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  realpathSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import { mountSmallDisk } from '../../test-support/smallDisk.ts';
import { createAgentProfileStore } from '../settings/agentProfileStore.ts';
import { marketConfiguredServer } from '../mcp/marketMCPServers.ts';
import { SKILL_FILE, writeSkillFiles } from './localSkillPackage.ts';
import type { ConfiguredMCPServer, MCPComponentRuntime } from './mcpComponents.ts';
import { createSkillMarket } from './skillMarket.ts';

const V4 = '/api/skill-market/v4';

/**
 * Gives back the request function itself, with the home, the market and a path helper attached to
 * it. The default home is evaluated per call, so passing undefined also yields a fresh folder,
 * which the MCP test uses to hand over a runtime alone.
 */
async function marketApp(home = mkdtempSync(join(tmpdir(), 'velto-skills-')), mcp?: MCPComponentRuntime) {
  const profile = createAgentProfileStore({ file: join(home, 'agent-profile.json') });
  const market = createSkillMarket({
    home,
    profile,
    // A fixed time makes names that contain it predictable: the test of the damaged settings file
    // expects the suffix "unreadable-1000".
    clock: () => 1_000,
    testControl: true,
    ...(mcp ? { mcp } : {}),
  });
  const app = Fastify();
  await market.routes(app);
  const call = async (
    method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
    url: string,
    payload?: object,
    headers: Record<string, string> = {},
  ) => {
    // Spreading an undefined payload adds no key, so a request without a body is sent without one,
    // and an empty object is still sent as JSON.
    const reply = await app.inject({ method, url, headers, ...(payload && { payload }) });
    // An answer without a body would make json() throw on the empty text, so it is reported as
    // undefined and its status can still be checked.
    return { status: reply.statusCode, body: reply.body ? reply.json() : undefined };
  };
  return Object.assign(call, {
    home,
    market,
    // The file under the agent's skill folder, not the market's kept copy of an imported skill,
    // which lies under skill-market/local-skills.
    skillFile: (id: string) => join(home, 'skills', id, 'SKILL.md'),
  });
}

type MarketCall = Awaited<ReturnType<typeof marketApp>>;

/**
 * Turns the list of installed plugins into an object from id to version, so that comparisons don't
 * depend on the order in which plugins were installed.
 */
const versions = (state: { plugins: { pluginId: string; version: string }[] }) =>
  Object.fromEntries(state.plugins.map((plugin) => [plugin.pluginId, plugin.version]));

describe('skill market catalog', () => {
  it('lists an offered plugin in its marketplace and installs one of its skills on its own', async () => {
    const call = await marketApp();
    // The skill asks for browser, which is outside the base permissions network and filesystem, so
    // the install further down has to grant it.
    const offer = {
      id: 'research-writing-kit',
      marketplaceId: 'velto-core',
      name: 'Research writing kit',
      name_cn: '科研写作工具包',
      skills: [{ id: 'surveymaster', name: 'SurveyMaster', name_cn: '综述大师', permissions: ['browser'] }],
    };
    const route = '/__control/skill-market/offered-plugins';
    // The same offer is accepted once and then refused as a conflict, and an offer without skills
    // is refused as malformed.
    expect((await call('POST', route, offer)).status).toBe(200);
    expect((await call('POST', route, offer)).status).toBe(409);
    expect((await call('POST', route, { ...offer, id: 'other', skills: [] })).status).toBe(400);
    // The catalog starts with nine plugins in this marketplace, and the offer makes ten. With nine
    // to a page, the second page holds just the tenth, which also shows that an offered plugin is
    // placed last.
    const listed = await call('GET', `${V4}/plugins?marketplaceId=velto-core&page=2&pageSize=9`);
    expect(listed.body).toMatchObject({ total: 10, items: [{ id: 'research-writing-kit' }] });
    const detail = await call('GET', `${V4}/plugins/research-writing-kit`);
    expect(detail.body.components.map((entry: { componentId: string }) => entry.componentId)).toContain(
      'surveymaster',
    );
    const installed = await call('POST', `${V4}/skills/surveymaster/install`, {
      grantedPermissions: ['browser'],
    });
    expect(installed.status).toBe(200);
    // Installing the skill on its own adds a standalone entry and leaves the plugin that carries
    // it uninstalled, so the one owner is of type standalone.
    expect(installed.body.components).toEqual([
      expect.objectContaining({
        componentId: 'surveymaster',
        owners: [expect.objectContaining({ type: 'standalone' })],
      }),
    ]);
    expect(existsSync(call.skillFile('surveymaster'))).toBe(true);
  });

  it('pages the plugins of each of its two marketplaces', async () => {
    const call = await marketApp();
    const { body: marketplaces } = await call('GET', `${V4}/marketplaces`);
    expect(
      marketplaces.items.map((item: { id: string; pluginCount: number }) => [item.id, item.pluginCount]),
    ).toEqual([
      ['velto-core', 9],
      ['velto-biomed', 2],
    ]);
    // Nine plugins at four to a page fill pages of 4, 4 and 1, so the third page is the short one.
    // The total counts the whole marketplace and not the page.
    const last = await call('GET', `${V4}/plugins?marketplaceId=velto-core&page=3&pageSize=4`);
    expect(last.body).toMatchObject({ total: 9, page: 3, pageSize: 4 });
    expect(last.body.items.map((item: { id: string }) => item.id)).toEqual(['web-data-collection']);
    expect(
      (await call('GET', `${V4}/plugins?marketplaceId=velto-biomed&page=2&pageSize=1`)).body.items,
    ).toEqual([expect.objectContaining({ id: 'sequence-toolkit' })]);
    // A page size beyond the limit is refused instead of being cut down to it.
    expect((await call('GET', `${V4}/plugins?pageSize=500`)).status).toBe(400);
  });

  it('answers paths it does not offer as not supported', async () => {
    const call = await marketApp();
    expect(await call('GET', `${V4}/agents/whatever`)).toMatchObject({
      status: 501,
      body: { code: 'skill_market_v4_not_supported' },
    });
  });
});

describe('skill market installs', () => {
  it('writes an installed skill into the agent skill folder, which the agent then lists, and removes it again', async () => {
    const call = await marketApp();
    // This folder has no marker file from the market. Each change to the records runs the folder
    // sync, which removes an unwanted folder just when it finds that marker, so this one has to
    // survive the install, both toggles and the uninstall below.
    mkdirSync(join(call.home, 'skills', 'my-own'), { recursive: true });
    writeFileSync(
      join(call.home, 'skills', 'my-own', 'SKILL.md'),
      '---\nname: Mine\ndescription: by hand\n---\n',
    );
    const installed = await call('POST', `${V4}/plugins/literature-review-kit/install`, {
      grantedPermissions: [],
    });
    expect(installed.status).toBe(200);
    // Builds the expected owner list of a component. Whether the plugin requires the component
    // matters to the store, which refuses to switch off a required one through the plugin.
    const owner = (required: boolean) => [
      expect.objectContaining({ type: 'plugin', pluginId: 'literature-review-kit', required, enabled: true }),
    ];
    expect(installed.body.components).toEqual([
      expect.objectContaining({ componentId: 'literature-review', owners: owner(true) }),
      expect.objectContaining({ componentId: 'paper-reading', owners: owner(true) }),
      expect.objectContaining({ componentId: 'citation-management', owners: owner(false) }),
    ]);
    const written = readFileSync(call.skillFile('literature-review'), 'utf8');
    // The sync composes this file from the catalog's data: name, description and version between
    // the dashes, then the instructions as the body. The pattern fixes the order of the first two
    // fields.
    expect(written).toMatch(/^---\nname: Literature review\ndescription: Plans, searches/);
    expect(written).toContain('version: 1.1.0');
    expect(written).toContain('## 3. Screen');
    const skills = (await call('GET', '/api/skills')).body.skills.map(
      (skill: { slug: string }) => skill.slug,
    );
    // The agent's own skill stands first although citation-management sorts before
    // create-workflow. The folders after it are sorted by slug, so the handmade skill takes its
    // place as my-own and not by its front matter name Mine.
    expect(skills).toEqual([
      'create-workflow',
      'citation-management',
      'literature-review',
      'my-own',
      'paper-reading',
    ]);

    // Switching off keeps the plugin in the records but drops its skills from the enabled ones, so
    // the sync deletes their folders. Switching on writes them again from the catalog, with no new
    // install.
    await call('POST', `${V4}/plugins/literature-review-kit/toggle`, { enabled: false });
    expect(existsSync(call.skillFile('literature-review'))).toBe(false);
    await call('POST', `${V4}/plugins/literature-review-kit/toggle`, { enabled: true });
    expect(existsSync(call.skillFile('literature-review'))).toBe(true);
    await call('DELETE', `${V4}/plugins/literature-review-kit`);
    expect(existsSync(call.skillFile('literature-review'))).toBe(false);
    expect(existsSync(join(call.home, 'skills', 'my-own', 'SKILL.md'))).toBe(true);
  });

  it('keeps its state across a restart of the backend', async () => {
    const first = await marketApp();
    await first('POST', `${V4}/plugins/latex-paper/install`, {});
    // The second instance shares nothing with the first but the home folder, so the version it
    // reports can only come from the records file.
    const again = await marketApp(first.home);
    expect(versions((await again('GET', `${V4}/installed`)).body)).toEqual({ 'latex-paper': '1.1.0' });
  });

  it('asks to confirm a change that moves a shared component of another plugin, and acts on its token', async () => {
    const call = await marketApp();
    // Pinning the older release leaves the shared component scientific-figures at 1.0.0. A
    // component has one version for all its holders, so installing figure-studio, which carries
    // 1.1.0, has to move statistics-python along with it.
    await call('POST', `${V4}/plugins/statistics-python/install`, { expectedVersion: '1.0.0' });
    const asked = await call('POST', `${V4}/plugins/figure-studio/install`, {});
    expect(asked.status).toBe(409);
    expect(asked.body.code).toBe('plugin_group_confirmation_required');
    // The plan names both plugins the change touches. A plugin that isn't installed yet has an
    // empty fromVersion, while the one being moved goes from 1.0.0 to 1.1.0.
    expect(asked.body.plan).toMatchObject({
      plugins: [
        { id: 'figure-studio', action: 'install', fromVersion: '', toVersion: '1.1.0' },
        { id: 'statistics-python', action: 'update', fromVersion: '1.0.0', toVersion: '1.1.0' },
      ],
      sharedComponents: [
        {
          id: 'scientific-figures',
          fromVersion: '1.0.0',
          toVersion: '1.1.0',
          pluginIds: ['figure-studio', 'statistics-python'],
        },
      ],
      permissions: ['filesystem'],
    });
    // The store computes the token from the plan as it stands now and compares it with the one
    // sent. A wrong token gets the same refusal as a missing one, before anything is written.
    const forged = await call('POST', `${V4}/plugins/figure-studio/install`, { groupToken: 'guess' });
    expect(forged.body.code).toBe('plugin_group_confirmation_required');
    // Nothing has changed since the plan was shown, so the token still matches. Had another
    // install altered the plan in between, the caller would be asked to confirm again.
    const done = await call('POST', `${V4}/plugins/figure-studio/install`, {
      groupToken: asked.body.plan.token,
      grantedPermissions: asked.body.plan.permissions,
    });
    expect(versions(done.body)).toEqual({ 'statistics-python': '1.1.0', 'figure-studio': '1.1.0' });
  });

  it('refuses a blocked release on install and on update, whatever the case and spacing of its status', async () => {
    const call = await marketApp();
    const plugin = `${V4}/plugins/web-data-collection`;
    const grants = { grantedPermissions: ['browser'] };
    // Without an expected version the install goes for the newest release, which is blocked. The
    // permission is granted so that the refusal can't come from a missing grant.
    expect(await call('POST', `${plugin}/install`, grants)).toMatchObject({
      status: 403,
      body: { code: 'security_blocked' },
    });
    // The older release is not blocked and can still be installed by naming it, which sets up the
    // update check below.
    expect((await call('POST', `${plugin}/install`, { ...grants, expectedVersion: '1.0.0' })).status).toBe(
      200,
    );
    const rows = (await call('POST', `${V4}/plugins/updates/check`)).body.items;
    // The update check reports the blocked release as a row of its own status instead of hiding it
    // or offering it as an update.
    expect(rows).toEqual([
      expect.objectContaining({ id: 'web-data-collection', status: 'blocked', securityStatus: 'blocked' }),
    ]);
    expect(await call('POST', `${plugin}/update`, grants)).toMatchObject({
      status: 403,
      body: { code: 'security_blocked' },
    });
  });

  it('needs the high-risk permissions of a release granted, and reports an update of an older pin', async () => {
    const call = await marketApp();
    // The refusal names shell alone. The release asks for filesystem too, but that is a base
    // permission, which needs no grant.
    const refused = await call('POST', `${V4}/plugins/reproducible-research/install`, {});
    expect(refused).toMatchObject({
      status: 400,
      body: { code: 'package_permission_required', permissions: ['shell'] },
    });
    const granted = await call('POST', `${V4}/plugins/reproducible-research/install`, {
      grantedPermissions: [' Shell '],
    });
    // The granted word is normalised before it is compared, so " Shell " counts as shell. The
    // stored list follows the release's own permissions and keeps the base ones, which is why
    // filesystem appears although it wasn't sent.
    expect(granted.body.plugins[0].permissionsGranted).toEqual(['filesystem', 'shell']);
    await call('POST', `${V4}/plugins/statistics-python/install`, { expectedVersion: '1.0.0' });
    const rows = (await call('POST', `${V4}/plugins/updates/check`)).body.items;
    expect(rows.find((row: { id: string }) => row.id === 'statistics-python')).toMatchObject({
      status: 'update_available',
      latestVersion: '1.1.0',
    });
  });
});

describe('MCP components', () => {
  it('hand an installed component’s server to the runtime, and list and switch the configured servers', async () => {
    // Counts how often the store tells the runtime that its servers may have changed. The four
    // changes below give four: install memory, switch the configured server, switch memory, delete
    // the configured server.
    let changes = 0;
    const configured: ConfiguredMCPServer[] = [
      { id: 'c1', name: 'lab', enabled: true, revision: 2, config: { type: 'stdio', command: 'lab-server' } },
    ];
    const runtime: MCPComponentRuntime = {
      status: (key) =>
        key === 'market:memory'
          ? { health: 'degraded', error: 'npm error code ENOTCACHED' }
          : { health: 'healthy' },
      configured: {
        list: () => configured,
        // The lookup can't miss here, because the store calls setEnabled and delete only after it
        // has found the id in list().
        setEnabled: (id, enabled) => (configured.find((server) => server.id === id)!.enabled = enabled),
        delete: (id) =>
          configured.splice(
            configured.findIndex((server) => server.id === id),
            1,
          ),
      },
      changed: () => void (changes += 1),
    };
    const call = await marketApp(undefined, runtime);
    const component = (state: { components: { componentId: string }[] }, id: string) =>
      state.components.find((entry) => entry.componentId === id);

    const installed = (await call('POST', `${V4}/mcps/memory/install`, { grantedPermissions: ['mcp'] })).body;
    expect(changes).toBe(1);
    expect(component(installed, 'memory')).toMatchObject({
      kind: 'mcp',
      runtimeStatus: 'degraded',
      lastError: 'npm error code ENOTCACHED',
    });
    const [server] = call.market.mcpServers.list();
    // Turns the market's entry into the form the runtime starts: the key carries a market: prefix,
    // and the data folder given here is filled into the server's environment.
    const runtimeEntry = marketConfiguredServer(server!, join(call.home, 'mcp'));
    expect(runtimeEntry).toMatchObject({
      key: 'market:memory',
      name: 'memory',
      enabled: true,
      config: {
        type: 'stdio',
        command: 'npx',
        args: ['--yes', '--prefer-offline', '@modelcontextprotocol/server-memory@2026.8.31'],
        env: { MEMORY_FILE_PATH: join(call.home, 'mcp', 'memory', 'memory.jsonl') },
        trustAnnotations: true,
      },
    });
    // The environment above points the server's memory file into this folder, which exists by the
    // time the entry has been built.
    expect(existsSync(join(call.home, 'mcp', 'memory'))).toBe(true);

    // A server from the settings page is shown among the components as if installed on its own,
    // although the install records hold no entry for it. Its source marks it as local.
    expect(component(installed, 'c1')).toMatchObject({
      kind: 'mcp',
      name: 'lab',
      source: { type: 'local', url: 'settings://mcp/c1' },
      runtimeStatus: 'healthy',
      owners: [expect.objectContaining({ type: 'standalone', enabled: true })],
    });
    const off = (await call('POST', `${V4}/components/c1/toggle`, { enabled: false })).body;
    // The runtime above would still answer healthy for this server, so stopped follows from the
    // switch and not from the reported health.
    expect(component(off, 'c1')).toMatchObject({ runtimeStatus: 'stopped' });
    await call('POST', `${V4}/components/memory/toggle`, { enabled: false });
    // A disabled server stays in the list with its switch off, so the runtime can still see it.
    // Skills behave differently: a disabled one loses its folder.
    expect(call.market.mcpServers.list()).toEqual([
      expect.objectContaining({ componentId: 'memory', enabled: false }),
    ]);
    expect(component((await call('DELETE', `${V4}/components/c1`)).body, 'c1')).toBeUndefined();
    expect(configured).toEqual([]);
    // Changes to the configured server bypass the records file, so the store has to notify the
    // runtime itself there, while the other changes do it as part of writing the records. This
    // total would fall short if either path forgot.
    expect(changes).toBe(4);
  });
});

describe('skill market package operations', () => {
  // Gives keys such as op-a-0000. The key also serves as the id of the operation's record, which
  // is how the tests fetch it afterwards.
  const key = (name: string) => ({ 'idempotency-key': `op-${name}-0000` });

  it('acts once per idempotency key and keeps the record of an answer that was lost', async () => {
    const call = await marketApp();
    const first = await call('POST', `${V4}/plugins/grant-writing/install`, {}, key('a'));
    const repeated = await call('POST', `${V4}/plugins/grant-writing/install`, {}, key('a'));
    // The repeat gets the first answer again, status and body alike, and the list below holds one
    // operation instead of two.
    expect(repeated).toEqual(first);
    expect((await call('GET', `${V4}/operations`)).body.operations).toEqual([
      expect.objectContaining({ id: 'op-a-0000', status: 'succeeded', cleanupPending: false }),
    ]);

    // Makes the next request lose its answer after the change has been carried out. The client
    // sees a failed call, and the operation's record is where it learns that the install
    // succeeded.
    await call('POST', '/__control/skill-market/lose-next-answer');
    await expect(call('POST', `${V4}/plugins/latex-paper/install`, {}, key('b'))).rejects.toThrow();
    expect((await call('GET', `${V4}/operations/op-b-0000`)).body.status).toBe('succeeded');
    expect(versions((await call('GET', `${V4}/installed`)).body)).toHaveProperty('latex-paper');
  });

  it('records a refused change as failed, and refuses a key reused for another change', async () => {
    const call = await marketApp();
    await call('POST', `${V4}/plugins/web-data-collection/install`, {}, key('c'));
    // A refused change leaves a record as well, so a client that asks later learns the reason
    // through its error code.
    expect((await call('GET', `${V4}/operations/op-c-0000`)).body).toMatchObject({
      status: 'failed',
      errorCode: 'security_blocked',
    });
    const other = `${V4}/plugins/literature-review-kit/install`;
    // The key stays bound to the change it was first sent with, even though that change failed.
    // The next line sends a key of one character, which is refused for its form.
    expect((await call('POST', other, {}, key('c'))).body.code).toBe('idempotency_key_reused');
    expect((await call('POST', other, {}, { 'idempotency-key': 'x' })).status).toBe(400);
  });
});

describe('the earlier skill store', () => {
  // Lays down an old skill as the earlier store kept it, a folder with a skill.json. Seeding after
  // marketApp has returned matters: migration also runs when the market is created, and folders
  // added later wait for an explicit request.
  const seed = (home: string, slug: string, record: object) => {
    mkdirSync(join(home, 'legacy-skills', slug), { recursive: true });
    writeFileSync(join(home, 'legacy-skills', slug, 'skill.json'), JSON.stringify(record));
  };
  const items = async (call: MarketCall, path: string) => (await call('GET', path)).body.items;
  // Reduces a migration report to status and reason by slug, so that the order of its items
  // doesn't matter. A reason that is absent shows as undefined.
  const outcomes = (report: { legacySlug: string; status: string; reason?: string }[]) =>
    Object.fromEntries(report.map((item) => [item.legacySlug, [item.status, item.reason]]));

  it('installs a skill the catalog knows before it counts as migrated, and cleans only that old folder', async () => {
    const call = await marketApp();
    // Any standalone skill of the catalog that asks for no more than the base permissions.
    const { id: slug } = (await items(call, `${V4}/skills?pageSize=100`)).find(
      (skill: { permissions: string[] }) =>
        skill.permissions.every((word) => word === 'network' || word === 'filesystem'),
    );
    seed(call.home, slug, { name: 'Earlier copy', version: '0.9.0' });
    seed(call.home, 'old-notes', { name: 'Old notes', version: '0.1.0', packageSha256: 'abc' });
    seed(call.home, 'own-macro', { name: 'Own macro' });
    // Known to the catalog but not installed yet: nothing may be cleaned away.
    expect(await items(call, `${V4}/skills/legacy-cleanup`)).toEqual([]);

    const migration = await call('POST', `${V4}/skills/migrate-legacy`);
    // The three records cover three outcomes. The catalog's skill is installed and counts as
    // migrated, while the other two are left in place: old-notes, which carries a package
    // checksum, as skipped, and own-macro as unmatched.
    expect(outcomes(migration.body.report.items)).toEqual({
      [slug]: ['migrated', undefined],
      'old-notes': ['skipped', 'unverified_historical_release'],
      'own-macro': ['unmatched', undefined],
    });
    const installed = (await call('GET', `${V4}/installed`)).body.components;
    expect(installed).toContainEqual(expect.objectContaining({ componentId: slug, kind: 'skill' }));
    // The earlier interface goes on listing the old skills that weren't migrated. The migrated one
    // is now held by the install store and isn't repeated here.
    expect(
      (await call('GET', '/api/skill-market/installed')).body.installed.map(
        (skill: { slug: string }) => skill.slug,
      ),
    ).toEqual(['old-notes', 'own-macro']);

    expect(await items(call, `${V4}/skills/legacy-cleanup`)).toEqual([
      { key: slug, legacySlug: slug, name: 'Earlier copy', nameCN: '' },
    ]);
    // Keys are handled one by one: the migrated folder is cleaned, and the other is reported as a
    // failure without stopping the first.
    expect((await call('POST', `${V4}/skills/legacy-cleanup`, { keys: [slug, 'old-notes'] })).body).toEqual({
      cleaned: 1,
      failures: ['old-notes: not a migrated legacy skill'],
    });
    expect(existsSync(join(call.home, 'legacy-skills', slug))).toBe(false);
    expect(existsSync(join(call.home, 'legacy-skills', 'old-notes'))).toBe(true);
    // The skill goes on working from the install store.
    expect((await call('GET', '/api/skills')).body.skills).toContainEqual(expect.objectContaining({ slug }));
    // Cleaning removed the old folder under legacy-skills. The agent reads a separate folder under
    // skills, written by the install, so the skill remains loadable.
    expect(existsSync(call.skillFile(slug))).toBe(true);
    expect((await call('GET', `${V4}/installed`)).body.components).toContainEqual(
      expect.objectContaining({ componentId: slug }),
    );
    // A key that can't be a folder name fails the whole request instead of appearing among the
    // failures.
    expect((await call('POST', `${V4}/skills/legacy-cleanup`, { keys: ['../etc'] })).status).toBe(400);

    expect((await call('DELETE', '/api/skill-market/skills/old-notes')).status).toBe(200);
    expect((await call('DELETE', '/api/skill-market/skills/old-notes')).status).toBe(404);
    // The report follows what is still on disk: one old folder was cleaned and another deleted,
    // which leaves own-macro.
    expect((await call('GET', `${V4}/skills/migration`)).body.report.items).toEqual([
      expect.objectContaining({ legacySlug: 'own-macro' }),
    ]);
  });

  it('keeps the earlier copy of a skill that asks for more than the base permissions', async () => {
    const call = await marketApp();
    // Puts the skill into the catalog with a permission beyond the base ones, so that the
    // migration finds a match but may not install it without the user's grant.
    await call('POST', '/__control/skill-market/offered-plugins', {
      id: 'browsing-kit',
      marketplaceId: 'velto-core',
      name: 'Browsing kit',
      name_cn: '浏览工具包',
      skills: [{ id: 'page-reader', name: 'Page reader', name_cn: '网页阅读', permissions: ['browser'] }],
    });
    seed(call.home, 'page-reader', { name: 'Page reader', version: '0.2.0' });
    const migration = await call('POST', `${V4}/skills/migrate-legacy`);
    // The item stays pending, not failed: the migration grants nothing on the user's behalf, and
    // the old copy must remain usable until someone does. The checks below confirm that nothing
    // was installed and nothing cleaned.
    expect(migration.body.report.items).toEqual([
      expect.objectContaining({
        legacySlug: 'page-reader',
        status: 'pending',
        reason: 'package_permission_required',
      }),
    ]);
    expect((await call('GET', `${V4}/installed`)).body.components).toEqual([]);
    expect((await call('POST', `${V4}/skills/legacy-cleanup`, { keys: ['page-reader'] })).body.cleaned).toBe(
      0,
    );
    expect(existsSync(join(call.home, 'legacy-skills', 'page-reader'))).toBe(true);
    expect((await call('GET', '/api/skill-market/installed')).body.installed).toEqual([
      expect.objectContaining({ slug: 'page-reader' }),
    ]);
  });

  it('migrates the earlier store when the backend starts', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-skills-'));
    // This first instance serves just to find a suitable slug in the catalog. The old folder is
    // seeded after its start, so the migration has to happen in the second one.
    const first = await marketApp(home);
    const { id: slug } = (await items(first, `${V4}/skills?pageSize=100`)).find(
      (skill: { permissions: string[] }) => skill.permissions.every((word) => word === 'network'),
    );
    seed(home, slug, { name: 'Earlier copy' });
    const restarted = await marketApp(home);
    // Reads the report without asking for a migration first, so the outcome can only come from the
    // start itself.
    expect((await restarted('GET', `${V4}/skills/migration`)).body.report.items).toEqual([
      expect.objectContaining({ legacySlug: slug, status: 'migrated' }),
    ]);
    expect((await restarted('GET', `${V4}/installed`)).body.components).toContainEqual(
      expect.objectContaining({ componentId: slug }),
    );
  });
});

describe('importing a skill folder of this computer', () => {
  // Writes the given files into a fresh temporary folder and returns its path. Keys may contain
  // subfolders, as in scripts/run.sh, whose parents are created first.
  const skillFolder = (files: Record<string, string>) => {
    const root = mkdtempSync(join(tmpdir(), 'velto-local-skill-'));
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    return root;
  };

  it('installs the folder by itself, hands it to the agent with its own files, and switches and removes it', async () => {
    const call = await marketApp();
    const outside = skillFolder({ 'secret.txt': 'not part of the skill' });
    const folder = skillFolder({
      'SKILL.md': '---\nname: Lab Notes\ndescription: keeps notes\nversion: 0.2.0\n---\n# Lab notes\n',
      'scripts/run.sh': 'echo notes',
    });
    // A link inside the picked folder leads to a file outside it. The import must leave it out, or
    // content the user didn't pick would reach the agent.
    symlinkSync(join(outside, 'secret.txt'), join(folder, 'linked.txt'));
    const imported = await call('POST', `${V4}/skills/import-local`, { path: folder });
    expect(imported.status).toBe(200);
    // The id lab-notes is derived from the name Lab Notes. The path is compared in its resolved
    // form because the system's temporary folder can itself be a link.
    expect(imported.body.component).toMatchObject({
      componentId: 'lab-notes',
      name: 'Lab Notes',
      version: '0.2.0',
      source: { type: 'local', localPath: realpathSync(folder) },
      owners: [expect.objectContaining({ type: 'standalone', enabled: true, inCurrentProfile: true })],
    });
    expect(imported.body.state.components.map((c: { componentId: string }) => c.componentId)).toEqual([
      'lab-notes',
    ]);
    expect(readFileSync(call.skillFile('lab-notes'), 'utf8')).toContain('# Lab notes');
    expect(readFileSync(join(call.home, 'skills', 'lab-notes', 'scripts', 'run.sh'), 'utf8')).toBe(
      'echo notes',
    );
    expect(existsSync(join(call.home, 'skills', 'lab-notes', 'linked.txt'))).toBe(false);

    // Switching off deletes the agent's folder but not the market's kept copy, and switching on
    // writes the folder again from that copy. The folder the user picked isn't read again for
    // this.
    await call('POST', `${V4}/components/lab-notes/toggle`, { enabled: false });
    expect(existsSync(call.skillFile('lab-notes'))).toBe(false);
    await call('POST', `${V4}/components/lab-notes/toggle`, { enabled: true });
    expect(readFileSync(call.skillFile('lab-notes'), 'utf8')).toContain('# Lab notes');
    expect((await call('DELETE', `${V4}/components/lab-notes`)).body.components).toEqual([]);
    expect(existsSync(call.skillFile('lab-notes'))).toBe(false);
  });

  // Paths are given as functions, so a case's files are created when that case runs and not while
  // the tests are collected.
  it.each([
    ['a relative path', () => 'skills/mine', 'invalid_path'],
    ['a missing folder', () => join(tmpdir(), 'velto-no-such-skill-folder'), 'path_not_found'],
    ['a folder without SKILL.md', () => skillFolder({ 'README.md': 'hi' }), 'skill_file_missing'],
    ['a file instead of a folder', () => join(skillFolder({ 'SKILL.md': 'x' }), 'SKILL.md'), 'not_a_folder'],
    [
      'a folder holding a file beyond what a skill may carry',
      () => {
        const folder = skillFolder({ 'SKILL.md': '---\nname: huge\n---\n', 'data.bin': '' });
        // Extends the empty file to 3 GiB without writing its content, which stays cheap on file
        // systems that support sparse files. The import has to refuse it for its size.
        truncateSync(join(folder, 'data.bin'), 3 * 1024 ** 3);
        return folder;
      },
      'package_too_large',
    ],
    [
      'a folder holding a name that is not UTF-8',
      () => {
        const folder = skillFolder({ 'SKILL.md': '---\nname: odd-names\n---\n' });
        // The byte 0xff can't occur in valid UTF-8, and a JavaScript string has no way to express
        // such a name, so the path is passed as a Buffer.
        writeFileSync(
          Buffer.concat([Buffer.from(`${folder}/notes-`), Buffer.from([0xff]), Buffer.from('.txt')]),
          'x',
        );
        return folder;
      },
      'invalid_file_name',
    ],
    [
      'a name that gives no folder name',
      () => join(skillFolder({ '笔记/SKILL.md': '---\nname: ../笔记\n---\n' }), '笔记'),
      'invalid_skill_name',
    ],
  ])('refuses %s', async (_case, path, code) => {
    const call = await marketApp();
    const folder = path();
    const refused = await call('POST', `${V4}/skills/import-local`, { path: folder });
    expect(refused).toMatchObject({ status: 400, body: { code } });
    // A refusal must leave no entry behind, whichever check raised it.
    expect((await call('GET', `${V4}/installed`)).body.components).toEqual([]);
  });

  it('refuses a folder named like a component the market offers', async () => {
    const call = await marketApp();
    const folder = skillFolder({ 'SKILL.md': '---\nname: literature-review\n---\n' });
    // The plugin carrying this component isn't installed here. Being offered by the catalog is
    // enough for the conflict, which is raised before any file is copied, since ids are shared
    // between imported and offered components.
    expect(await call('POST', `${V4}/skills/import-local`, { path: folder })).toMatchObject({
      status: 409,
      body: { code: 'component_exists' },
    });
  });

  it('never replaces a skill the user keeps in the agent skill folder by hand, also when that is the folder picked', async () => {
    const call = await marketApp();
    const own = join(call.home, 'skills', 'my-own');
    mkdirSync(own, { recursive: true });
    writeFileSync(join(own, 'SKILL.md'), '---\nname: my-own\n---\nby hand\n');
    // The picked folder is also the place the import would write to, and it has no marker. Without
    // the refusal the market would claim the user's own folder and could later remove it on a
    // toggle or uninstall.
    expect(await call('POST', `${V4}/skills/import-local`, { path: own })).toMatchObject({
      status: 409,
      body: { code: 'skill_folder_taken' },
    });
    expect(readFileSync(join(own, 'SKILL.md'), 'utf8')).toContain('by hand');
    expect((await call('GET', `${V4}/installed`)).body.components).toEqual([]);
  });

  it('lists the skills kept by hand beside a folder whose SKILL.md is no file', async () => {
    const call = await marketApp();
    // Creates a directory by the name of the skill file. Reading it would fail, so the listing has
    // to pass over this folder without losing its neighbours.
    mkdirSync(join(call.home, 'skills', 'odd', SKILL_FILE), { recursive: true });
    mkdirSync(join(call.home, 'skills', 'mine'));
    writeFileSync(join(call.home, 'skills', 'mine', SKILL_FILE), '---\nname: Mine\n---\n');
    expect((await call('GET', '/api/skills')).body.skills).toEqual([
      expect.objectContaining({ slug: 'create-workflow' }),
      expect.objectContaining({ slug: 'mine', name: 'Mine' }),
    ]);
  });

  it('never writes a package file outside the skill folder', () => {
    // The target itself doesn't exist yet, while its parent does. A file named ../escaped.txt
    // would land in that parent, next to the target, which is the place checked at the end.
    const target = join(mkdtempSync(join(tmpdir(), 'velto-skill-dest-')), 'mine');
    expect(() => writeSkillFiles(target, [{ path: '../escaped.txt', data: Buffer.from('x') }])).toThrow(
      /outside its folder/,
    );
    expect(existsSync(join(target, '..', 'escaped.txt'))).toBe(false);
  });

  it('starts with an imported skill whose kept copy is gone, leaving the agent its folder', async () => {
    const call = await marketApp();
    const folder = skillFolder({ 'SKILL.md': '---\nname: Lost Copy\n---\n# Lost\n' });
    expect((await call('POST', `${V4}/skills/import-local`, { path: folder })).status).toBe(200);
    // Removes the market's kept copy but leaves both the record and the agent's folder, as when
    // someone deletes it by hand.
    rmSync(join(call.home, 'skill-market', 'local-skills', 'lost-copy'), { recursive: true });
    const restarted = await marketApp(call.home);
    // At the start the sync finds no files to copy and skips this skill. Its id still counts as
    // wanted, so the sync doesn't clear its folder away either, and the record stays listed.
    expect(readFileSync(restarted.skillFile('lost-copy'), 'utf8')).toContain('# Lost');
    expect((await restarted('GET', `${V4}/installed`)).body.components).toEqual([
      expect.objectContaining({ componentId: 'lost-copy' }),
    ]);
  });

  // Mounted while the tests are collected, because skipIf below needs to know right then whether
  // there is a disk. A beforeAll hook would run too late for that.
  const disk = mountSmallDisk('1m');
  afterAll(() => disk.unmount());

  it.skipIf(!disk.folder)(
    `keeps the installed copy of a skill whose replacement the disk has no room for${disk.skipReason}`,
    async () => {
      // The home lies on the small disk, while the picked folder stays in the ordinary temporary
      // folder. Editing the source therefore works, and only the market's own writing runs out of
      // room.
      const home = mkdtempSync(join(disk.folder!, 'home-'));
      const call = await marketApp(home);
      const folder = skillFolder({ 'SKILL.md': '---\nname: Field Notes\n---\n# First\n' });
      expect((await call('POST', `${V4}/skills/import-local`, { path: folder })).status).toBe(200);
      writeFileSync(join(folder, 'SKILL.md'), '---\nname: Field Notes\n---\n# Second\n');
      writeFileSync(join(folder, 'atlas.bin'), Buffer.alloc(512 * 1024, 1));
      // Takes up the remaining space, so that the second import, with 512 KiB of additional data,
      // has no room for its copy and is answered with 507.
      const filler = disk.fill();
      try {
        expect((await call('POST', `${V4}/skills/import-local`, { path: folder })).status).toBe(507);
      } finally {
        // Frees the space even when the expectation fails. The restart below also needs room,
        // because it writes the agent's folder again.
        rmSync(filler);
      }
      // The next start hands the agent the copy that was installed.
      const restarted = await marketApp(home);
      // Because the start copies from the kept copy, finding the first text proves that the failed
      // import replaced neither that copy nor part of it. The new file must be absent for the same
      // reason.
      expect(readFileSync(restarted.skillFile('field-notes'), 'utf8')).toContain('# First');
      expect(existsSync(join(home, 'skills', 'field-notes', 'atlas.bin'))).toBe(false);
    },
  );
});

describe("the earlier skill store's interface", () => {
  const EARLIER = '/api/skill-market';

  it('starts with the default settings from a damaged settings file, which a change does not overwrite', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-skills-'));
    mkdirSync(join(home, 'skill-market'));
    // The JSON breaks off in the middle of a key. The page size of 5 can still be made out, yet
    // the defaults below show that nothing is salvaged from it.
    writeFileSync(join(home, 'skill-market', 'earlier-store.json'), '{"page_size": 5, "default_dom');
    const call = await marketApp(home);
    expect((await call('GET', `${EARLIER}/status`)).body.settings).toEqual({
      default_domain: '',
      page_size: 20,
    });
    await call('PATCH', `${EARLIER}/config`, { page_size: 2 });
    // The damaged text is found unchanged under a name that ends in the clock's fixed time, so a
    // new settings file can be saved without destroying what the user had.
    expect(readFileSync(join(home, 'skill-market', 'earlier-store.json.unreadable-1000'), 'utf8')).toBe(
      '{"page_size": 5, "default_dom',
    );
  });

  it('searches the catalog by words and domain, reads a skill and a domain, and keeps its settings', async () => {
    const call = await marketApp();
    // The query decodes to the two words "RNA seq", which match a slug written in lower case with
    // hyphens.
    const found = await call('GET', `${EARLIER}/skills?q=RNA%20seq`);
    expect(found.body).toMatchObject({ total: 1, items: [{ slug: 'rna-seq-analysis', kind: 'skill' }] });
    const all = (await call('GET', `${EARLIER}/skills`)).body;
    const biomed = (await call('GET', `${EARLIER}/skills?domain=biomed`)).body;
    expect(biomed.total).toBeGreaterThan(0);
    expect(biomed.total).toBeLessThan(all.total);
    expect(
      (await call('GET', `${EARLIER}/skills?kind=mcp`)).body.items.map((i: { slug: string }) => i.slug),
    ).toEqual(expect.arrayContaining(['memory', 'filesystem']));

    expect((await call('GET', `${EARLIER}/skills/paper-reading`)).body).toMatchObject({
      slug: 'paper-reading',
      installed: null,
    });
    // The short form biomed and the full id lead to the same domain.
    expect((await call('GET', `${EARLIER}/domains/biomed`)).body).toMatchObject({ id: 'velto-biomed' });
    expect(
      (await call('GET', `${EARLIER}/domains/velto-biomed`)).body.includes.length,
    ).toBeGreaterThanOrEqual(biomed.total);

    // A default domain applies to a search that names none; the page size to one that names no size.
    const saved = await call('PATCH', `${EARLIER}/config`, { default_domain: 'biomed', page_size: 1 });
    expect(saved.body.settings).toEqual({ default_domain: 'biomed', page_size: 1 });
    const paged = (await call('GET', `${EARLIER}/skills`)).body;
    // This search names neither domain nor size, so both come from the saved settings. The total
    // still counts the whole domain although the page holds one item.
    expect(paged).toMatchObject({ total: biomed.total, page_size: 1 });
    expect(paged.items).toHaveLength(1);
    expect((await call('GET', `${EARLIER}/status`)).body.settings).toEqual(saved.body.settings);

    // Some rows differ by a detail. memory exists but is an MCP server, so it isn't found as a
    // skill. An encoded slash is an invalid slug, not an unknown one. An unknown domain is not
    // found when searched but an invalid value when saved as the default, and a setting the store
    // doesn't know is refused.
    for (const [method, url, body, status] of [
      ['GET', `${EARLIER}/skills/no-such-skill`, undefined, 404],
      ['GET', `${EARLIER}/skills/memory`, undefined, 404],
      ['GET', `${EARLIER}/skills/a%2Fb`, undefined, 400],
      ['GET', `${EARLIER}/domains/nowhere`, undefined, 404],
      ['GET', `${EARLIER}/skills?domain=nowhere`, undefined, 404],
      ['PATCH', `${EARLIER}/config`, { default_domain: 'nowhere' }, 400],
      ['PATCH', `${EARLIER}/config`, { page_size: 0 }, 400],
      ['PATCH', `${EARLIER}/config`, { token: 'x' }, 400],
    ] as const) {
      // Method and address are part of both compared strings, so a failure names the request that
      // caused it.
      expect(`${method} ${url} ${(await call(method, url, body)).status}`).toBe(`${method} ${url} ${status}`);
    }
  });

  it('installs a skill the agent then loads, switches it, lists it and removes it', async () => {
    const call = await marketApp();
    const installed = await call('POST', `${EARLIER}/skills/paper-reading/install`);
    // An install through this interface records its origin in the standalone entry, which is why
    // the newer interface reports the same source type below.
    expect(installed.body.installed).toMatchObject({
      slug: 'paper-reading',
      enabled: true,
      source: 'tavrin',
    });
    expect(readFileSync(call.skillFile('paper-reading'), 'utf8')).toContain('name:');
    const content = await call('GET', `${EARLIER}/installed/paper-reading/content`);
    expect(content.body.content).toBe(readFileSync(call.skillFile('paper-reading'), 'utf8'));
    const state = (await call('GET', `${V4}/installed`)).body;
    expect(state.components).toEqual([
      expect.objectContaining({
        componentId: 'paper-reading',
        source: expect.objectContaining({ type: 'tavrin' }),
      }),
    ]);

    const off = await call('POST', `${EARLIER}/skills/paper-reading/toggle`, { enabled: false });
    expect(off.body.installed).toMatchObject({ slug: 'paper-reading', enabled: false });
    expect(existsSync(call.skillFile('paper-reading'))).toBe(false);
    // Switched off, the skill has no folder any more but is still listed here, because the list
    // follows the records and not the folder.
    expect((await call('GET', `${EARLIER}/installed`)).body.installed).toEqual([
      expect.objectContaining({ slug: 'paper-reading', enabled: false }),
    ]);

    // A second install is a conflict even while the skill is switched off, so it can't serve as a
    // way to switch it on.
    expect((await call('POST', `${EARLIER}/skills/paper-reading/install`)).status).toBe(409);
    expect((await call('DELETE', `${EARLIER}/skills/paper-reading`)).status).toBe(200);
    expect((await call('GET', `${EARLIER}/installed`)).body.installed).toEqual([]);
    // The three requests fail for different reasons: a skill that has just been removed, a slug
    // the catalog doesn't have, and a skill addressed as an MCP server.
    for (const [url, body] of [
      [`${EARLIER}/skills/paper-reading/toggle`, { enabled: true }],
      [`${EARLIER}/skills/no-such-skill/install`, {}],
      [`${EARLIER}/mcps/paper-reading/install`, {}],
    ] as const) {
      expect((await call('POST', url, body)).status).toBe(404);
    }
    expect((await call('GET', `${EARLIER}/installed/paper-reading/content`)).status).toBe(404);
    // The skill is no longer installed, yet the answer is 400 and not 404, so the body is checked
    // before the skill is looked up.
    expect((await call('POST', `${EARLIER}/skills/paper-reading/toggle`, { enabled: 'yes' })).status).toBe(
      400,
    );
  });

  it('installs an MCP server with its permission granted, and switches and lists it', async () => {
    const call = await marketApp();
    // The earlier interface asks for the same grants as the newer one and doesn't supply them by
    // itself.
    const refused = await call('POST', `${EARLIER}/mcps/memory/install`, {});
    expect(refused).toMatchObject({ status: 400, body: { code: 'package_permission_required' } });
    const installed = await call('POST', `${EARLIER}/mcps/memory/install`, { grantedPermissions: ['mcp'] });
    expect(installed.body.installed).toMatchObject({ slug: 'memory', kind: 'mcp', enabled: true });
    expect(call.market.mcpServers.list()).toEqual([
      expect.objectContaining({ componentId: 'memory', enabled: true }),
    ]);
    await call('POST', `${EARLIER}/mcps/memory/toggle`, { enabled: false });
    expect((await call('GET', `${EARLIER}/installed-mcps`)).body.installed).toEqual([
      expect.objectContaining({ slug: 'memory', enabled: false, runtimeStatus: 'stopped' }),
    ]);
    expect(call.market.mcpServers.list()).toEqual([expect.objectContaining({ enabled: false })]);
    // A server that is switched off still counts as installed, and skills and servers are counted
    // apart.
    expect((await call('GET', `${EARLIER}/status`)).body.installed).toEqual({ skills: 0, mcps: 1 });
  });

  // Opening a named pipe for reading can wait for a writer that never comes, so a handler that
  // simply read the file could hang. The 5 MiB file covers the other case, a regular file beyond
  // what a skill file may hold.
  it.each([
    ['a named pipe', (file: string) => execFileSync('mkfifo', [file])],
    [
      'a file far larger than a skill file',
      (file: string) => writeFileSync(file, Buffer.alloc(5 * 1024 ** 2, 0x61)),
    ],
  ])(
    'refuses the content of an installed skill whose SKILL.md was replaced by %s',
    async (_case, replace) => {
      const call = await marketApp();
      await call('POST', `${EARLIER}/skills/paper-reading/install`);
      // The installed file has to go first, because mkfifo fails when the path already exists.
      rmSync(call.skillFile('paper-reading'));
      replace(call.skillFile('paper-reading'));
      expect(await call('GET', `${EARLIER}/installed/paper-reading/content`)).toMatchObject({
        status: 409,
        body: { code: 'skill_file_unreadable' },
      });
    },
  );

  it('imports a skill folder once, and again only when told to replace it', async () => {
    const call = await marketApp();
    const folder = mkdtempSync(join(tmpdir(), 'velto-earlier-skill-'));
    writeFileSync(join(folder, 'SKILL.md'), '---\nname: Bench Notes\n---\n# Bench notes\n');
    const first = await call('POST', `${EARLIER}/import-local`, { path: folder });
    expect(first.body.installed).toMatchObject({ slug: 'bench-notes', enabled: true, source: 'local' });
    // Changes the source between the imports, so that the text in the agent's folder shows which
    // import took effect.
    writeFileSync(join(folder, 'SKILL.md'), '---\nname: Bench Notes\n---\n# Bench notes, second\n');
    expect((await call('POST', `${EARLIER}/import-local`, { path: folder })).status).toBe(409);
    // With force the import replaces the kept copy, and the agent's folder is written again from
    // it, as the second text shows. A relative path is refused by this interface too.
    expect((await call('POST', `${EARLIER}/import-local`, { path: folder, force: true })).status).toBe(200);
    expect(readFileSync(call.skillFile('bench-notes'), 'utf8')).toContain('second');
    expect((await call('POST', `${EARLIER}/import-local`, { path: 'relative' })).status).toBe(400);
  });
});
