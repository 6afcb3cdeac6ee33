/*
 * Downloads a conversation's zip through an in-process Fastify app and compares its contents with
 * what was put into a real session store. Each test gets its own store in a new temporary folder,
 * while the run registry is a stub. The refusal cases go through the same route and look at the
 * status alone.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import JSZip from 'jszip';
import { describe, expect, it } from 'vitest';
import type { RunRegistry } from '../runs/runRegistry.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import { openDatabase } from '../storage/database.ts';
import { sessionLogsRoutes } from './sessionLogs.ts';

async function server() {
  const home = mkdtempSync(join(tmpdir(), 'velto-logs-'));
  const sessions = createSessionStore({
    db: openDatabase(home),
    workspaceRoot: () => join(home, 'w'),
    projectFolders: () => [],
  });
  // The route asks the registry for nothing but `statesOf`, so one fixed run stands in for it and
  // the cast hides the rest.
  const runs = { statesOf: () => [{ run_id: 'run-1', state: 'completed' }] } as unknown as RunRegistry;
  const app = Fastify();
  await sessionLogsRoutes({ sessions, runs })(app);
  return { app, sessions };
}

describe('the log archive of a conversation', () => {
  it("holds the conversation's record, history and runs", async () => {
    const { app, sessions } = await server();
    const session = sessions.create({ title: '日志' });
    sessions.append(session.id, [{ role: 'user', content: '你好', timestamp: 1 }]);
    const reply = await app.inject({ url: `/api/session/logs/download?session_id=${session.id}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/zip');
    const zip = await JSZip.loadAsync(reply.rawPayload);
    // Sorted, so the order in which the route adds the entries does not matter.
    expect(Object.keys(zip.files).sort()).toEqual(['messages.json', 'runs.json', 'session.json']);
    expect(JSON.parse(await zip.file('messages.json')!.async('string'))[0].content).toBe('你好');
    expect(JSON.parse(await zip.file('session.json')!.async('string')).title).toBe('日志');
  });

  // "nope" fits the id pattern and fails at the record lookup, hence 404; "../etc" fails the
  // pattern before any lookup, hence 400.
  it.each([
    ['an unknown conversation', 'nope', 404],
    ['an id that is no id', '../etc', 400],
  ])('refuses %s', async (_case, id, status) => {
    const { app } = await server();
    const reply = await app.inject({
      url: `/api/session/logs/download?session_id=${encodeURIComponent(id)}`,
    });
    expect(reply.statusCode).toBe(status);
  });
});
