/*
 * Runs the agent's schedule tools against a real schedule store on an in-memory, migrated SQLite
 * database, so what a tool answers can be compared with what was stored. Each test builds its own
 * set through `tools()`, which shares one store between the tools and the assertions. Changes the
 * tools are not meant to make, such as granting browser consent, go through the store directly.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { decideToolCall } from '../agent/tools/permissionPolicy.ts';
import { ToolError, type Tool, type ToolContext } from '../agent/tools/toolTypes.ts';
import { runMigrations } from '../storage/migrations.ts';
import { createScheduleStore } from './scheduleStore.ts';
import { createScheduleTools } from './scheduleTools.ts';

function tools(thisComputer: 'local' | 'cloud' = 'local') {
  const db = new Database(':memory:');
  runMigrations(db);
  const schedules = createScheduleStore({
    db,
    // The fixed clock reads 10:00 in Berlin (UTC+2 in May), so a run at 18:00 is still ahead on
    // the same day.
    now: () => Date.parse('2025-05-05T08:00:00Z'),
    machineZone: () => 'Europe/Berlin',
  });
  // The cast hides the order from the type checker: the array must stay create, list, update.
  const [create, list, update] = createScheduleTools({
    schedules,
    thisComputer,
    projectOf: (sessionId) => (sessionId === 'in-project' ? 'project_1' : undefined),
    machineZone: () => 'Europe/Berlin',
  }) as [Tool, Tool, Tool];
  return { schedules, create, list, update };
}

/**
 * Holds the session id alone; a tool that reads any other context field gets undefined here.
 */
const context = (sessionId: string) => ({ sessionId }) as ToolContext;
const json = (result: { content: string }) => JSON.parse(result.content) as Record<string, unknown>;

describe('the agent’s schedule tools', () => {
  it('create and change schedules as writes: approved in "confirm", refused in "readonly"', () => {
    const { create, list, update } = tools();
    expect([create, update].map((tool) => decideToolCall(tool.effect, 'confirm'))).toEqual(['ask', 'ask']);
    expect(decideToolCall(create.effect, 'readonly')).toBe('refuse');
    expect(decideToolCall(list.effect, 'readonly')).toBe('run');
    expect(create.definition.name).toBe('create_schedule');
  });

  it('creates a schedule of this computer in the conversation’s project and tells its next run', async () => {
    const { schedules, create, list, update } = tools('cloud');
    const made = json(
      await create.run(
        { title: '组会周报', prompt: '整理本周进展', cadence: 'weekly', time: '18:00', time_zone: '' },
        context('in-project'),
      ),
    );
    // The empty `time_zone` falls back to the machine's zone, which the answer names.
    expect(made).toMatchObject({
      title: '组会周报',
      permission_mode: 'full',
      next_run: '2025-05-05 18:00 Europe/Berlin',
    });
    expect(schedules.get(made.id as string)).toMatchObject({
      execution_target: 'cloud',
      project_id: 'project_1',
    });

    await expect(
      create.run({ title: '坏', prompt: 'p', cadence: 'hourly', time: '09:00' }, context('s')),
    ).rejects.toThrow(ToolError);
    await expect(update.run({ id: 'schedule_0_none', enabled: false }, context('s'))).rejects.toThrow(
      'There is no schedule "schedule_0_none"',
    );

    // Pausing wins over the new time: the store plans no run for a disabled schedule, so
    // `next_run` is null although `time` changed.
    const paused = json(await update.run({ id: made.id, enabled: false, time: '07:30' }, context('s')));
    expect(paused).toMatchObject({ enabled: false, time: '07:30', next_run: null });
    schedules.update(made.id as string, { archived: true });
    expect(json(await list.run({}, context('s')))).toEqual([]);
  });

  it('never give a schedule the user’s browser consent, and withdraw it with a new instruction', async () => {
    const { schedules, create, update } = tools();
    const made = json(
      await create.run(
        { title: 't', prompt: 'p', cadence: 'daily', time: '09:00', browser_consent: true },
        context('s'),
      ),
    );
    expect(schedules.get(made.id as string)!.browser_consent).toBe(false);
    // The call succeeds and the consent is dropped without an error, so the stored value has to be
    // checked.
    await update.run({ id: made.id, browser_consent: true }, context('s'));
    expect(schedules.get(made.id as string)!.browser_consent).toBe(false);

    const { id } = schedules.get(made.id as string)!;
    schedules.update(id, { browser_consent: true });
    // The prompt is sent again with the same text, which does not count as a new instruction, so
    // the consent stays.
    const retimed = json(await update.run({ id, time: '10:00', prompt: 'p' }, context('s')));
    expect(retimed).toMatchObject({ time: '10:00', browser_consent: true });
    const reworded = json(await update.run({ id, prompt: 'open the webmail' }, context('s')));
    expect(reworded).toMatchObject({ prompt: 'open the webmail', browser_consent: false });
  });
});
