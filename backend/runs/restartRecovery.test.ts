/*
 * Checks what a second start of a backend tells of runs that were stopped when the first one shut
 * down. Each test starts over a temporary folder, waits until a run has streamed some text, stops
 * it, closes the database and starts again over the same folder. Registry and engine are new at
 * each start, so what the later one knows of the run has come through that folder.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAgentLoop } from '../agent/agentLoop.ts';
import { createScriptedModel } from '../agent/scriptedModel.ts';
import { createToolbox } from '../agent/tools/toolbox.ts';
import { createSessionStore } from '../sessions/sessionStore.ts';
import { openDatabase } from '../storage/database.ts';
import { NO_DELIVERY_FAULTS } from './deliveryFaults.ts';
import { ENDED_BY_SHELL_EXIT, endRunsInterruptedByRestart } from './restartRecovery.ts';
import { createRunEngine } from './runEngine.ts';
import { createRunJournal } from './runJournal.ts';
import { createRunRegistry } from './runRegistry.ts';

/** One start of a backend over the data folder `home`, whose runs stream a text and then wait. */
function startOver(home: string) {
  const db = openDatabase(home);
  const clock = () => 5;
  const sessions = createSessionStore({
    db,
    workspaceRoot: () => join(home, 'workspaces'),
    projectFolders: () => undefined,
    now: clock,
  });
  const journal = createRunJournal({ db });
  const registry = createRunRegistry({ clock, journal });
  // Done before the engine exists, so the runs left by the last start are ended before a new turn
  // can be submitted.
  endRunsInterruptedByRestart({ journal, registry, sessions, clock });
  const runAgent = createAgentLoop({
    sessions,
    toolbox: createToolbox(),
    // After its text the model waits 600,000 ms, ten minutes, so the run is still under way when a
    // test stops it.
    chooseModel: () =>
      createScriptedModel({
        script: {
          turns: [
            [
              { type: 'text', text: '一半的回答' },
              { type: 'delay', ms: 600_000 },
            ],
          ],
        },
        onSequenceGap: () => {},
      }),
    clock,
  });
  const engine = createRunEngine({
    registry,
    sessions,
    runAgent,
    journal,
    defaultPermissionMode: () => 'confirm',
    faults: NO_DELIVERY_FAULTS,
    clock,
    instanceId: 'inst',
  });
  return { db, sessions, registry, engine };
}

/**
 * Polls the run's log every millisecond until the text has arrived; stopped earlier, the run would
 * have no partial answer to keep. A turn that was refused has no record, and the lookup then
 * throws.
 */
async function runUnderWay(backend: ReturnType<typeof startOver>, opId: string) {
  backend.engine.submit({ op_id: opId, session_id: 's1', message: '问题', attachments: [] });
  while (
    !backend.registry
      .get(opId)!
      .log.after(0)
      .some((event) => event.event === 'text_delta')
  )
    await new Promise((next) => setTimeout(next, 1));
}

describe('runs a backend stopped at its shutdown', () => {
  it('reports them at the next start as failed for the reason they were stopped, with their partial answer once', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-shutdown-'));
    const first = startOver(home);
    await runUnderWay(first, 'op-1');
    // Resolves once the run's task has settled, so the database is not closed while the run is
    // still ending.
    await first.engine.stopAll(ENDED_BY_SHELL_EXIT);
    expect(first.registry.get('op-1')!.state).toMatchObject({ state: 'failed', reason: ENDED_BY_SHELL_EXIT });
    first.db.close();

    const next = startOver(home);
    expect(next.registry.statesOf('s1')).toEqual([
      expect.objectContaining({
        run_id: 'op-1',
        state: 'failed',
        reason: ENDED_BY_SHELL_EXIT,
        execution_active: false,
      }),
    ]);
    const events = next.registry.get('op-1')!.log.after(0);
    // The run got its end at shutdown; a second `done` would mean that recovery had ended it
    // again.
    expect(events.filter((event) => event.event === 'done')).toHaveLength(1);
    // Were the partial answer saved both at shutdown and by recovery, a third message would stand
    // here.
    expect(next.sessions.read('s1').map((message) => message.content)).toEqual([
      '问题',
      [{ type: 'text', text: '一半的回答' }],
    ]);
    next.db.close();
    // Reported once: the start after that knows nothing more of it.
    expect(startOver(home).registry.statesOf('s1')).toEqual([]);
  });

  it('leaves nothing to report of runs stopped as a user stops them', async () => {
    const home = mkdtempSync(join(tmpdir(), 'velto-shutdown-'));
    const first = startOver(home);
    await runUnderWay(first, 'op-1');
    // With no reason the abort carries a plain error, so the run ends cancelled instead of failed.
    await first.engine.stopAll();
    expect(first.registry.get('op-1')!.state.state).toBe('cancelled');
    first.db.close();
    expect(startOver(home).registry.statesOf('s1')).toEqual([]);
  });
});
