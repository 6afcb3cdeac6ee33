import { randomUUID } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Who this instance is when another computer reaches it. */
export interface ServerIdentity {
  dataHomeID: string;
  instanceID: string;
  connectionID: string;
  mode: 'shared' | 'legacy';
  /** The account whose personal space this instance serves; none when it serves the space clients share. */
  owner?: string;
}

/** How the instance names its space to the computers that reach it. */
export const spaceOf = (identity: ServerIdentity) =>
  identity.owner
    ? { space_mode: 'personal' as const, owner_username: identity.owner }
    : { space_mode: 'legacy_public' as const };

/** The data home id outlives restarts (it names the data folder); instance and connection ids do not. */
export async function loadServerIdentity(home: string, owner: string | undefined): Promise<ServerIdentity> {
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
    ...(owner ? { owner } : {}),
  };
}
