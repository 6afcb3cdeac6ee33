/*
 * Starts two backends for the whole suite, one in the cloud role and one as a desktop, and checks
 * what the cloud one answers about the lists of its MCP servers. Requests for the account's
 * servers go to the desktop instance, whose relay endpoint wraps the method, path and body meant
 * for the cloud. The tests share both instances, so servers added by one test are still there in
 * the next.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../test-support/backend/remote/testInstances.ts';
import { testServerInput } from '../../test-support/mcp/testMcpProgram.ts';

let cloud: TestInstance;
let local: TestInstance;

beforeAll(async () => {
  cloud = await startTestInstance({ kind: 'serve', role: 'cloud' } as never, {
    VELTO_CLOUD_ACCOUNT_ID: 'u1',
  });
  // The cloud instance has to be up first, because the desktop one is started with the credential
  // file it provides.
  local = await startTestInstance(
    { kind: 'desktop', testControl: false },
    { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.credentialFile },
  );
});
// Either variable is still undefined when its start failed, hence the optional call.
afterAll(() => Promise.all([local, cloud].map((instance) => instance?.close())));

/** A request to the cloud computer the way the settings page sends it: through this computer's relay. */
const relayed = (method: string, path: string, body?: object) =>
  local.request('/api/cloud-computer/request', { body: { username: 'u1', method, path, body } });

describe("the cloud computer's MCP server listings", () => {
  it('list what a running cloud server offers now, and refuse a server switched off or unknown', async () => {
    const events = join(mkdtempSync(join(tmpdir(), 'velto-cloud-mcp-')), 'events');
    // The revision returned here is kept because the later PATCH that switches a server off sends
    // it along with the id.
    const add = async (name: string, flags: string[] = []) =>
      (await relayed('POST', '/api/cloud/settings/mcp', testServerInput(name, { events, flags }))).body
        .server as { id: string; revision: number };
    const lab = await add('lab');
    const plain = await add('plain', ['--tools-only']);
    const broken = await add('broken', ['--fail-start']);
    const off = await add('off');
    await relayed('PATCH', '/api/cloud/settings/mcp', { id: off.id, revision: off.revision, enabled: false });
    const listings = (id: string) =>
      relayed('GET', `/api/cloud/settings/mcp/${encodeURIComponent(id)}/listings`);

    expect(await listings(lab.id)).toMatchObject({
      status: 200,
      body: {
        resources: expect.arrayContaining([
          { uri: 'note://greeting', name: 'greeting', description: 'A greeting', mime_type: 'text/plain' },
        ]),
        resource_templates: [expect.objectContaining({ uri_template: 'note://topics/{topic}' })],
        prompts: [
          expect.objectContaining({
            name: 'summary',
            arguments: [{ name: 'topic', description: 'What to sum up', required: true }],
          }),
        ],
      },
    });
    // Null, as opposed to an empty array, is expected for each list of a server started with tools
    // only; an empty array would fail this match.
    expect(await listings(plain.id)).toMatchObject({
      status: 200,
      body: { resources: null, resource_templates: null, prompts: null },
    });
    expect(await listings(broken.id)).toMatchObject({
      status: 409,
      body: { code: 'MCP_LIST_FAILED', error: expect.stringContaining('cannot open the index') },
    });
    expect(await listings(off.id)).toMatchObject({ status: 409, body: { code: 'MCP_NOT_RUNNING' } });
    expect((await listings('no-such-server')).status).toBe(404);
    // The cloud list still reports no connection state: reading the listings is not a check.
    const servers = (await relayed('GET', '/api/cloud/settings/mcp')).body.servers as { health: string }[];
    // Four entries for lab, plain, broken and off: the failed listing of broken must not change
    // its health either, and a fifth server in the account would fail the comparison.
    expect(servers.map((server) => server.health)).toEqual(Array(4).fill('unchecked'));
  });

  it("keep the account's servers apart from the cloud computer's own", async () => {
    const events = join(mkdtempSync(join(tmpdir(), 'velto-cloud-mcp-')), 'events');
    // Sent straight to the cloud instance, not through the relay, so the server becomes the cloud
    // computer's own.
    const own = await cloud.request('/api/skill-market/v4/mcps/configure-local', {
      body: testServerInput('own', { events }),
    });
    const id = own.body.component.id as string;
    const listing = await relayed('GET', `/api/cloud/settings/mcp/${id}/listings`);
    // The id exists on that computer, yet the account's route must answer as for an unknown one.
    expect(listing).toMatchObject({ status: 404, body: { code: 'MCP_NOT_FOUND' } });
  });
});
