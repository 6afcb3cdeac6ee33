/*
 * Tests the browser connector end to end: a real relay listens on loopback, a test extension dials
 * in with the pairing code, and tool calls travel from the agent's tool family through the MCP
 * session and the relay to the extension's callback. Each test works on a data folder holding the
 * settings database and the secrets file; building a second connector on the same folder stands
 * for a backend restart. Relay starts and disconnects show up in the status asynchronously, so
 * tests poll it before asserting.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { parsePairingCode } from '../../contracts/browserRelayProtocol.ts';
import { connectTestExtension } from '../../test-support/browserExtensionClient.ts';
import type { ToolContext } from '../agent/tools/toolTypes.ts';
import { createSettingSwitch } from '../settings/settingSwitch.ts';
import { openDatabase } from '../storage/database.ts';
import { openSecretsFile, SECRETS_FILE } from '../storage/secretsFile.ts';
import { createBrowserConnector, type BrowserConnector } from './browserConnector.ts';
import { browserConnectorTools } from './browserConnectorTools.ts';

const opened: BrowserConnector[] = [];
// `splice(0)` empties the list as it hands the connectors over, so one test's connectors are not
// closed again after the next. A test may also close its own connector, which then gets a second
// `close()` here.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((connector) => connector.close()));
});

/**
 * Port 0 lets the system pick a free port, so a relay does not collide with another one on the
 * machine. The default folder is made anew per call; pass an earlier `home` to reopen its switch
 * and token.
 */
function connectorIn(home = mkdtempSync(join(tmpdir(), 'velto-browser-connector-')), port = 0) {
  const connector = createBrowserConnector({
    db: openDatabase(home),
    secrets: openSecretsFile(home),
    port,
    clock: () => Date.parse('2027-01-03T12:00:00Z'),
    version: 'test',
  });
  opened.push(connector);
  return { connector, home };
}

/**
 * The cast is enough because the connector's tools read only `signal` and `runId` from the
 * context; here `runId` stays undefined.
 */
const context = { signal: new AbortController().signal } as ToolContext;

/**
 * Yields through `setImmediate` so socket events are handled between checks; a loop over resolved
 * promises would starve them. It has no limit of its own: a condition that stays false ends in the
 * test's timeout.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setImmediate(resolve));
}

describe('browser connector', () => {
  it('pairs an extension by the token and lets the agent drive it through its MCP tools', async () => {
    const { connector, home } = connectorIn();
    const tools = browserConnectorTools(connector.session);
    expect(connector.status()).toMatchObject({ enabled: false, connected: false, devices: [] });
    const enabled = await connector.setEnabled(true);
    expect(enabled).toMatchObject({
      status: 'enabled',
      relay_url: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\//),
    });
    // Nothing to drive until a browser connects.
    expect(tools.tools(undefined)).toEqual([]);

    const seen: [string, unknown][] = [];
    const extension = await connectTestExtension(String(enabled.pairing_code), (command, params) => {
      seen.push([command, params]);
      if (command === 'read_page') return { title: 'Fixture', text: 'hello from the page' };
      throw new Error('no such tab');
    });
    expect(extension).toMatchObject({ welcomed: true, relayProved: true });
    expect(connector.status()).toMatchObject({
      status: 'connected',
      connected: true,
      devices: [{ browser: 'Chrome', chrome_version: '120.0.1', platform: 'Linux' }],
    });

    const offered = new Map(tools.tools(undefined).map((tool) => [tool.definition.name, tool]));
    expect([...offered.keys()].sort()).toEqual(
      ['click', 'list_tabs', 'navigate', 'open_tab', 'read_page', 'screenshot', 'type'].map(
        (name) => `mcp__remote_browser__${name}`,
      ),
    );
    // The effect follows the server's `readOnlyHint`, so a tool losing that mark would turn into a
    // write here.
    expect(
      Object.fromEntries(
        [...offered].map(([name, tool]) => [name.replace('mcp__remote_browser__', ''), tool.effect]),
      ),
    ).toEqual({
      list_tabs: 'read',
      read_page: 'read',
      screenshot: 'read',
      open_tab: 'write',
      navigate: 'write',
      click: 'write',
      type: 'write',
    });

    const read = await offered.get('mcp__remote_browser__read_page')!.run({ tab_id: 7 }, context);
    expect(read.content).toContain('hello from the page');
    // The browser's failure, and input the server refuses, come back as failed calls.
    const failed = await offered.get('mcp__remote_browser__click')!.run({ selector: '#go' }, context);
    expect(failed).toMatchObject({ is_error: true, content: expect.stringContaining('no such tab') });
    // `javascript:alert(1)` parses as a URL, but its protocol is neither http nor https, so the
    // input schema refuses it before a command is sent. That is why `seen` below holds two
    // commands after three calls.
    const unsafe = await offered
      .get('mcp__remote_browser__open_tab')!
      .run({ url: 'javascript:alert(1)' }, context);
    expect(unsafe.is_error).toBe(true);
    expect(seen).toEqual([
      ['read_page', { tab_id: 7 }],
      ['click', { selector: '#go' }],
    ]);

    // The token is a secret of the data folder, not of the database or the status' other fields.
    const token = parsePairingCode(String(enabled.pairing_code))!.token;
    expect(readFileSync(join(home, SECRETS_FILE), 'utf8')).toContain(token);

    extension.socket.close();
    await until(() => !connector.status().connected);
    expect(tools.tools(undefined)).toEqual([]);
  });

  it('keeps each run on the browser it began with, also when that browser reconnects', async () => {
    const { connector } = connectorIn();
    const code = String((await connector.setEnabled(true)).pairing_code);
    const reached: string[] = [];
    const browser = (name: string, browserId: string) =>
      connectTestExtension(
        code,
        () => {
          reached.push(name);
          return { text: name };
        },
        { browserId },
      );
    // The tool family is rebuilt on every call, so what ties a run to its browser must live behind
    // the shared session, keyed by the run id.
    const readPage = (runId: string) =>
      browserConnectorTools(connector.session)
        .tools(undefined)
        .find((tool) => tool.definition.name === 'mcp__remote_browser__read_page')!
        .run({}, { ...context, runId });

    const first = await browser('first', 'browser-one-0001');
    await readPage('run-a');
    await browser('second', 'browser-two-0002');
    await readPage('run-a');
    // `run-b` begins with both browsers connected and goes to the second, while `run-a` has just
    // stayed with the first.
    await readPage('run-b');
    first.socket.close();
    await until(() => connector.status().devices.length === 1);
    // Gone, the run's browser is not replaced by another one.
    expect(await readPage('run-a')).toMatchObject({
      is_error: true,
      content: expect.stringContaining('no longer connected'),
    });
    await browser('first, reconnected', 'browser-one-0001');
    await readPage('run-a');
    // Five calls leave four entries, because the one made while the first browser was gone reached
    // no browser. The last entry has a new name but the same `browserId`, which is what `run-a` is
    // matched by.
    expect(reached).toEqual(['first', 'first', 'second', 'first, reconnected']);
  });

  // The wrong token has 32 characters, as a real one does (24 random bytes in base64url), so
  // length alone does not give it away. 4401 lies in WebSocket's range for application close
  // codes, while 403 is an HTTP status.
  it.each([
    ['a wrong token', { token: 'x'.repeat(32) }, 4401],
    ['a web page', { origin: 'http://evil.example' }, 403],
  ])('refuses %s', async (_case, options, code) => {
    const { connector } = connectorIn();
    const { pairing_code } = await connector.setEnabled(true);
    const attempt = await connectTestExtension(String(pairing_code), undefined, options);
    expect(attempt).toMatchObject({ welcomed: false, closeCode: code });
    expect(connector.status()).toMatchObject({ connected: false, devices: [] });
  });

  it('keeps the pairing across a restart and stops the relay when switched off', async () => {
    const { connector, home } = connectorIn();
    const first = await connector.setEnabled(true);
    // Closing leaves the stored switch on, unlike `setEnabled(false)`, and so the next connector
    // starts its relay by itself.
    await connector.close();
    const restarted = connectorIn(home).connector;
    // The relay comes back with a backend whose service was on.
    await until(() => restarted.status().relay_url !== undefined);
    const code = String(restarted.status().pairing_code);
    // Tokens are compared rather than whole codes, since the code also carries the relay's address
    // and port 0 may give another port after the restart.
    expect(parsePairingCode(code)!.token).toBe(parsePairingCode(String(first.pairing_code))!.token);

    const off = await restarted.setEnabled(false);
    expect(off).not.toHaveProperty('relay_url');
    expect(off).not.toHaveProperty('pairing_code');
    // The code was read before switching off, so it still names the address where nothing listens
    // any more.
    await expect(connectTestExtension(code)).rejects.toThrow(/ECONNREFUSED/);
  });

  it('says so when another program holds the relay port, and starts once the port is free', async () => {
    const holder = createServer();
    await new Promise<void>((listening) => holder.listen(0, '127.0.0.1', listening));
    const { port } = holder.address() as AddressInfo;
    const { connector } = connectorIn(undefined, port);
    // A failed start does not reject: the switch stays on and the failure is reported in
    // `last_error`.
    const refused = await connector.setEnabled(true);
    expect(refused).toMatchObject({
      enabled: true,
      last_error: '浏览器服务的本地中继无法启动：端口已被其他程序占用',
    });
    expect(refused).not.toHaveProperty('relay_url');
    await new Promise((closed) => holder.close(closed));
    // The failed start was forgotten, so switching on again makes a new attempt instead of
    // returning the old result.
    expect(await connector.setEnabled(true)).toMatchObject({
      relay_url: `ws://127.0.0.1:${port}/browser-relay`,
    });
    expect(connector.status()).not.toHaveProperty('last_error');
  });

  it('pairs in a data folder whose switch a backend without a relay left on', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-browser-connector-'));
    // Sets the stored switch directly, so the folder is on without a pairing token; the connector
    // has to make one as it starts.
    createSettingSwitch(openDatabase(home), 'browser_connector').set(true);
    const { connector } = connectorIn(home);
    await until(() => connector.status().relay_url !== undefined);
    expect(await connectTestExtension(String(connector.status().pairing_code))).toMatchObject({
      welcomed: true,
    });
  });
});
