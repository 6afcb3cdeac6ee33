/*
 * Runs two small route families in process: the one that reads and saves the agent instructions
 * file, and the one that reports and switches the runtime tools. Files live in new temporary
 * folders and the settings in a migrated in-memory database, so the user's own files and tools
 * play no part. The tests concentrate on limits, on what survives a change and on which requests
 * are refused.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { createRuntimeSettings } from '../settings/runtimeSettings.ts';
import { runMigrations } from '../storage/migrations.ts';
import { desktopAgentsRoutes } from './desktopAgents.ts';
import { desktopRuntimeRoutes } from './desktopRuntime.ts';

function database() {
  const db = new Database(':memory:');
  runMigrations(db);
  return db;
}

describe('agent instructions routes', () => {
  it('read a missing file as empty, replace it whole and refuse text over the editor’s limit', async () => {
    const app = Fastify();
    await desktopAgentsRoutes({ home: mkdtempSync(join(tmpdir(), 'velto-agents-')) })(app);
    expect((await app.inject({ url: '/api/desktop/agents' })).json()).toEqual({ content: '' });
    // The text mixes Chinese with a Windows line break, so a change of encoding or line endings on
    // the way to disk and back would show.
    const saved = await app.inject({
      method: 'PUT',
      url: '/api/desktop/agents',
      payload: { content: '# 规则\r\n只用中文回答' },
    });
    expect(saved.json()).toEqual({ content: '# 规则\r\n只用中文回答' });
    expect((await app.inject({ url: '/api/desktop/agents' })).json().content).toBe('# 规则\r\n只用中文回答');
    // One character over the limit of 131,072, all of it ASCII; the request is refused as bad
    // input with 400.
    const tooLong = await app.inject({
      method: 'PUT',
      url: '/api/desktop/agents',
      payload: { content: 'x'.repeat(128 * 1024 + 1) },
    });
    expect(tooLong.statusCode).toBe(400);
  });

  it('read a file as large as the editor can save and refuse a larger one in the user’s words', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-agents-'));
    const app = Fastify();
    await desktopAgentsRoutes({ home })(app);
    // Each of these characters takes three bytes in UTF-8, so 131,072 of them make 393,216 bytes,
    // exactly 384 KiB. The read limit counts bytes where the editor counts characters.
    const fullEditor = '中'.repeat(128 * 1024);
    writeFileSync(join(home, 'AGENTS.md'), fullEditor);
    expect((await app.inject({ url: '/api/desktop/agents' })).json().content).toBe(fullEditor);

    // A single further byte crosses the limit. The message keeps its `{0}` placeholder and the
    // number travels in `error_params`, so the page can translate the sentence.
    writeFileSync(join(home, 'AGENTS.md'), `${fullEditor}x`);
    const refused = await app.inject({ url: '/api/desktop/agents' });
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toMatchObject({
      error: 'AGENTS.md 大于 {0} KiB，无法读取',
      code: 'AGENTS_FILE_TOO_LARGE',
      error_params: ['384'],
    });
  });
});

describe('runtime routes', () => {
  it('find the tools on the PATH, store each switch and take one switch per change', async () => {
    const bin = mkdtempSync(join(tmpdir(), 'velto-bin-'));
    mkdirSync(join(bin, 'empty'));
    writeFileSync(join(bin, 'python3'), '#!/bin/sh\n');
    chmodSync(join(bin, 'python3'), 0o755);
    const db = database();
    // The search path is this one folder, so a Python or Node.js installed on the machine cannot
    // change the result.
    const runtime = createRuntimeSettings({ db, root: '/data/runtime', path: bin });
    const app = Fastify();
    await desktopRuntimeRoutes({ runtime })(app);

    const first = (await app.inject({ url: '/api/desktop/runtime' })).json().runtime;
    expect(first).toMatchObject({
      enabled: true,
      available: false,
      status: 'missing',
      python: join(bin, 'python3'),
      node: '',
      error: 'Not found on PATH: Node.js',
    });
    // Node.js appears only after the first reading; the probe request has to notice it without a
    // new settings object.
    writeFileSync(join(bin, 'node'), '#!/bin/sh\n');
    chmodSync(join(bin, 'node'), 0o755);
    const probed = (await app.inject({ method: 'POST', url: '/api/desktop/runtime/probe' })).json().runtime;
    expect(probed).toMatchObject({
      available: true,
      status: 'available',
      node: join(bin, 'node'),
      error: '',
    });

    const off = await app.inject({
      method: 'PATCH',
      url: '/api/desktop/runtime',
      payload: { enabled: false },
    });
    // Both tools are still there, yet switching the runtime off makes it unavailable.
    expect(off.json().runtime).toMatchObject({ enabled: false, available: false });
    // A second settings object over the same database, with no path of its own, proves that the
    // switch was stored and not just held in memory.
    expect(await createRuntimeSettings({ db, root: '', path: '' }).read()).toMatchObject({ enabled: false });
    // No switch, two switches at once and a field that is no switch: each breaks the rule of one
    // switch per change.
    for (const payload of [{}, { enabled: true, use_in_exec: false }, { root: '/etc' }]) {
      expect((await app.inject({ method: 'PATCH', url: '/api/desktop/runtime', payload })).statusCode).toBe(
        400,
      );
    }
  });
});
