import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Who this instance is when another computer reaches it. */
export interface ServerIdentity {
  dataHomeID: string;
  instanceID: string;
  connectionID: string;
  mode: 'shared' | 'legacy';
}

/** The data home id outlives restarts (it names the data folder); instance and connection ids do not. */
export async function loadServerIdentity(home: string): Promise<ServerIdentity> {
  const file = join(home, 'data-home-id');
  let dataHomeID = (await readFile(file, 'utf8').catch(() => '')).trim();
  if (!dataHomeID) {
    dataHomeID = `home-${randomUUID()}`;
    await writeFile(file, dataHomeID, { mode: 0o600 });
  }
  return {
    dataHomeID,
    instanceID: `inst-${randomUUID()}`,
    connectionID: `conn-${randomUUID()}`,
    mode: 'shared',
  };
}
