import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Gives one test run a temporary folder of its own and removes it when the run ends, so the homes,
 * profiles and fixtures that tests and the processes they start write under the temporary folder
 * do not pile up across runs. Workers and the processes they start inherit `TMPDIR`.
 */
export default function setup(): () => void {
  if (process.env.VELTO_TEST_TMPDIR) return () => undefined;
  const root = mkdtempSync(join(tmpdir(), 'velto-tests-'));
  process.env.VELTO_TEST_TMPDIR = root;
  process.env.TMPDIR = root;
  return () => rmSync(root, { recursive: true, force: true, maxRetries: 5 });
}
