/*
 * Searches a real database through the HTTP route, with the session, project and schedule stores
 * filled so that each record matches in a different place or not at all. Each case calls the setup
 * once, which opens a fresh database; the hook after the case closes it. The expected order and
 * counts rest on the data seeded there, so changing a message or title means recounting.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { createProjectStore } from '../projects/projectStore.ts';
import { createScheduleStore } from '../schedules/scheduleStore.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import { openDatabase, type VeltoDatabase } from '../storage/database.ts';
import { globalSearchRoutes } from './globalSearch.ts';

let db: VeltoDatabase;
afterEach(() => db.close());

async function serve() {
  const home = mkdtempSync(join(tmpdir(), 'velto-search-'));
  db = openDatabase(home);
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => join(home, 'workspaces'),
    projectFolders: () => undefined,
  });
  const projects = createProjectStore({ db });
  const schedules = createScheduleStore({ db, now: () => 0, machineZone: () => 'UTC' });
  // Matches by title alone, having no messages, so its expected count is 0.
  sessions.ensure('s_title', { title: 'Protein folding notes' });
  sessions.ensure('s_body', { title: 'Monday' });
  // The system message holds the word but must not be counted. The user message gives two matches,
  // since case is ignored, and the answer one: 3 in all.
  sessions.append('s_body', [
    { role: 'system', content: 'protein log of the runner', timestamp: 0 },
    { role: 'user', content: 'How does protein PROTEIN binding work?', timestamp: 1 },
    { role: 'assistant', content: 'Binding of a protein depends on shape.', timestamp: 2 },
  ]);
  // Holds the word nowhere, so its absence from the results shows that they are filtered.
  sessions.ensure('s_other', { title: 'Unrelated' });
  projects.create({ id: 'p_1', title: 'Protein lab', folders: [] });
  // Only the prompt holds the word, so this schedule is found by its prompt and not its title.
  schedules.create({
    title: 'Weekly digest',
    prompt: 'Summarise new protein papers',
    cadence: 'weekly',
    time: '09:00',
    time_zone: '',
    permission_mode: 'confirm',
    browser_consent: false,
    enabled: true,
    execution_target: 'local',
  });
  const app = Fastify();
  await globalSearchRoutes({ sessions, projects, schedules })(app);
  // Encoding keeps characters such as "%" and the quote intact in the address.
  const search = async (q: string) =>
    (await app.inject({ method: 'GET', url: `/api/search?q=${encodeURIComponent(q)}` })).json();
  return { app, search };
}

describe('GET /api/search', () => {
  it('finds titles, contents, projects and schedules, newest conversation first, counting every occurrence', async () => {
    const { search } = await serve();
    const { results } = await search('protein');
    // The store makes the schedule's id, so any string will do.
    expect(results.map((result: { type: string; id?: string }) => [result.type, result.id])).toEqual([
      ['session', 's_body'],
      ['session', 's_title'],
      ['project', 'p_1'],
      ['schedule', expect.any(String)],
    ]);
    expect(results[1]).toMatchObject({ title_match: true, match_count: 0 });
    expect(results[0]).toMatchObject({ title_match: false, match_count: 3 });
    // The snippet comes from the first matching message and keeps its original case. At 38
    // characters the message fits whole within the context kept around the match.
    expect(results[0].description).toContain('protein PROTEIN binding');
  });

  it('treats the query as literal text and refuses an over-long one', async () => {
    const { app, search } = await serve();
    // As a wildcard or a pattern, "%" and ".*" would match every record; as literal text they
    // occur in none. The blank query is answered before any store is read.
    for (const q of ["' OR 1=1 --", '%', '.*', '   ']) expect(await search(q)).toEqual({ results: [] });
    // One character over the limit of 500.
    const long = await app.inject({ method: 'GET', url: `/api/search?q=${'a'.repeat(501)}` });
    expect(long.statusCode).toBe(400);
  });
});
