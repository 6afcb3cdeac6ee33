import type { DisposerList } from '../../contracts/disposerList.ts';
import { keepPagePort, readKeptPagePort } from '../window/keptPagePort.ts';
import { startPageServer } from '../window/pageServer.ts';
import type { ShellPhases } from './shellPhases.ts';

/**
 * Where the pages come from: a loopback server of the shell's own, on the port of the last launch where it is free,
 * unless a development server serves them.
 */
export async function composePageServer(
  { paths }: Pick<ShellPhases, 'paths'>,
  disposers: DisposerList<number>,
) {
  const devServerUrl = process.env.VELTO_DESKTOP_DEV_SERVER_URL || '';
  const pageServer = devServerUrl
    ? null
    : await startPageServer(paths.rendererRoot, await readKeptPagePort(paths.userDataDir));
  if (pageServer) {
    disposers.add(() => pageServer.close());
    void keepPagePort(paths.userDataDir, Number(new URL(pageServer.origin).port));
  }
  const pageAddress = devServerUrl || `${pageServer!.origin}/`;
  return { pageAddress, pageOrigin: new URL(pageAddress).origin };
}

export type PageServerPhase = Awaited<ReturnType<typeof composePageServer>>;
