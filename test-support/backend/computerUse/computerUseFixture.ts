import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createComputerUse } from '../../../backend/computerUse/computerUse.ts';
import { openDatabase } from '../../../backend/storage/database.ts';

/** Computer use over a database of its own, on the display and with the programs that `env` names. */
export const computerUseOn = (
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = 'linux',
  cursorLingerMs?: number,
) =>
  createComputerUse({
    platform,
    env,
    db: openDatabase(mkdtempSync(join(tmpdir(), 'velto-computer-use-'))),
    cursorLingerMs,
  });
