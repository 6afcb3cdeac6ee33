import { posix } from 'node:path';

/** Where the runtime's versions live on a server, under the login user's home folder, for all its spaces. */
export interface ServerLayout {
  base: string;
  versions: string;
  /** The folder of the accounts' personal spaces. */
  spaces: string;
}

export function serverLayout(home: string): ServerLayout {
  const base = posix.join(home, '.velto-server');
  return { base, versions: posix.join(base, 'versions'), spaces: posix.join(home, '.velto-users') };
}

export const versionFolder = (layout: ServerLayout, version: string) => posix.join(layout.versions, version);

/**
 * One space on a server and the instance that serves it: an account's personal space, or the space that
 * the login's clients share (`legacy_public`). Each keeps its data, ready file, log and deployment record.
 */
export interface SpaceLayout {
  mode: 'personal' | 'legacy_public';
  /** The account of a personal space. */
  owner?: string;
  root: string;
  dataHome: string;
  readyFile: string;
  logFile: string;
  state: string;
}

function spaceLayout(root: string, space: Pick<SpaceLayout, 'mode' | 'owner'>): SpaceLayout {
  return {
    ...space,
    root,
    dataHome: posix.join(root, 'data'),
    readyFile: posix.join(root, 'data', 'server-ready.json'),
    logFile: posix.join(root, 'logs', 'server.log'),
    state: posix.join(root, 'deployment.json'),
  };
}

/** The shared space lives beside the versions, where servers kept their one instance before personal spaces. */
export const sharedSpace = (layout: ServerLayout) => spaceLayout(layout.base, { mode: 'legacy_public' });

export const personalSpaceLayout = (root: string, owner: string) =>
  spaceLayout(root, { mode: 'personal', owner });
