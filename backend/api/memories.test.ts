/*
 * Checks the memory routes together with the settings routes over one database. Both families get
 * the same memory store, so a deletion asked for through the settings shows up in the store the
 * test reads directly.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { desktopSettingsRoutes } from './desktopSettings.ts';
import { createDesktopSettingsStore } from '../settings/desktopSettings.ts';
import { openDatabase } from '../storage/database.ts';
import { createMemoryStore } from '../memory/memoryStore.ts';
import { memoryRoutes } from './memories.ts';

describe('the memory routes', () => {
  it('list the memories, delete one, and delete all with the memory switch', async () => {
    // A fresh temporary folder for the database keeps memories of other runs out of the exact list
    // comparisons below.
    const db = openDatabase(mkdtempSync(join(tmpdir(), 'velto-memory-routes-')));
    const memories = createMemoryStore({ db, now: () => 3 });
    const settings = createDesktopSettingsStore({ db });
    const app = Fastify();
    await memoryRoutes(memories)(app);
    await desktopSettingsRoutes({
      settings,
      memories,
      providers: {} as never,
      models: {} as never,
      folders: {} as never,
      runtime: {} as never,
      paths: {},
    })(app);
    const [kept, gone] = [memories.save('keep me'), memories.save('forget me')];

    expect((await app.inject({ method: 'DELETE', url: `/api/desktop/memories/${gone.id}` })).statusCode).toBe(
      200,
    );
    // Deleting the same id again is an error and not a silent success, so the page can tell that
    // the memory was already gone.
    const missing = await app.inject({ method: 'DELETE', url: `/api/desktop/memories/${gone.id}` });
    expect([missing.statusCode, missing.json().code]).toEqual([404, 'MEMORY_NOT_FOUND']);
    expect((await app.inject({ url: '/api/desktop/memories' })).json()).toEqual({ memories: [kept] });

    // Switching memory off keeps what is stored; only the deletion removes it.
    const patch = (payload: object) => app.inject({ method: 'PATCH', url: '/api/desktop/settings', payload });
    expect((await patch({ memory_enabled: false })).json().settings.memory_enabled).toBe(false);
    expect(memories.list()).toEqual([kept]);
    // The switch is already off here, so the deletion follows from `delete_existing_memory` and
    // not from a change of the switch.
    expect((await patch({ memory_enabled: false, delete_existing_memory: true })).statusCode).toBe(200);
    expect(memories.list()).toEqual([]);
  });
});
