import { mkdirSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname } from 'node:path';
import { backendVersion } from '../contracts/appVersion.ts';
import { backendHome } from './backendHome.ts';
import { parseCommandLine } from './commandLine.ts';
import { endsWithStandardInput, watchParentPipe } from './parentPipe.ts';
import { ENDED_BY_SHELL_EXIT } from './runs/restartRecovery.ts';
import type { ComposedBackend } from './composition.ts';
import { placeStoreOfNewDataFolder } from './composition/newDataFolderStore.ts';
import { composeStoredBackend, type StoredBackend } from './composition/storagePhase.ts';
import { diskFullStartReason } from './storage/diskFull.ts';
import { surviveFullDisk } from './storage/diskFullGuard.ts';
import { writeReadyFile } from './readyFile.ts';
import { createBackendServer } from './server.ts';
import { SERVING_EVENT } from './servingEvent.ts';
import { systemRandomBytes } from './systemRandom.ts';
import { moveConversationStore } from './storage/conversationStoreMove.ts';
import { configuredStoreRoot } from './storage/storeLocation.ts';
import { holdDataFolder } from './storage/dataFolderLock.ts';
import { DESTINATION_EXISTS_STATUS, publishFolder } from './storage/publishFolder.ts';

const VERSION = backendVersion(process.env.VELTO_DESKTOP_VERSION);

/** The shell reads the last stderr line of a failed start as its reason, so it must be exactly this form. */
function fatal(reason: string): never {
  process.stderr.write(`fatal: ${reason.replace(/\s+/g, ' ').trim()}\n`);
  process.exit(1);
}

/** The folder of the data folder `home`'s store, as far as its record of where the store lives says. */
function storeFolderOf(home: string): string {
  try {
    return configuredStoreRoot(home);
  } catch {
    return home;
  }
}

/** A teardown that fails in some steps has still run the others: what failed is logged, and the exit goes on. */
async function closeBackend(backend: StoredBackend, runsEndFor?: string) {
  try {
    await backend.close(runsEndFor);
  } catch (error) {
    process.stderr.write(`shutdown: ${(error as Error).message}\n`);
  }
}

function pageOriginsFromEnvironment(env: NodeJS.ProcessEnv): string[] {
  const origins = (env.VELTO_ALLOWED_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean);
  if (env.VELTO_DESKTOP_DEV_SERVER_URL) origins.push(new URL(env.VELTO_DESKTOP_DEV_SERVER_URL).origin);
  return origins;
}

/** The store move's contract with the shell: its result as one JSON line on success, a reason on failure. */
async function runConversationMove(home: string, folder: string): Promise<void> {
  try {
    // The store must not move under a backend that still serves it.
    holdDataFolder(home);
    const result = await moveConversationStore(home, folder);
    process.stdout.write(`${JSON.stringify(result)}\n`);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exitCode = 1;
  }
}

async function runPublish(source: string, destination: string): Promise<void> {
  try {
    await publishFolder(source, destination);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    process.exitCode = (error as NodeJS.ErrnoException).code === 'EEXIST' ? DESTINATION_EXISTS_STATUS : 1;
  }
}

async function runDaemon(argv: string[]): Promise<void> {
  const command = parseCommandLine(argv);
  if (command.kind === 'file-transfer-publish') return runPublish(command.source, command.destination);
  const home = backendHome(process.env);
  if (command.kind === 'move-conversations') return runConversationMove(home, command.folder);
  surviveFullDisk(process);
  let hold: { release(): void };
  try {
    // A first start makes the data folder; a disk with no room for it is told as for any other write.
    mkdirSync(home, { recursive: true, mode: 0o700 });
    hold = holdDataFolder(home);
  } catch (error) {
    fatal(diskFullStartReason(error, () => home) ?? (error as Error).message);
  }
  const environment = { home, version: VERSION, command, variables: process.env, userHome: homedir() };
  const token = systemRandomBytes(32).toString('base64url');
  const server = createBackendServer({
    token,
    pageOrigins: pageOriginsFromEnvironment(process.env),
    forwardedPorts: command.kind === 'serve' && command.role === 'server',
  });
  // A new data folder's store, a copy of the build's, waits for the disk while the port is taken. Each failure is
  // told in this order, the listener's not at all where the store fails first.
  const placing = placeStoreOfNewDataFolder(home);
  const listening = server.listen(command.host, command.port);
  for (const step of [placing, listening]) step.catch(() => undefined);
  let stored: StoredBackend;
  try {
    await placing;
    stored = composeStoredBackend(environment);
  } catch (error) {
    fatal(diskFullStartReason(error, () => storeFolderOf(home)) ?? (error as Error).message);
  }
  let url: string;
  try {
    url = await listening;
  } catch (error) {
    await closeBackend(stored);
    fatal(`listen tcp ${command.host}:${command.port}: ${(error as Error).message}`);
  }

  let stopping = false;
  /** Runs under way end cancelled, as a stop the user asked for, or failed with `runsEndFor` as their reason. */
  const shutdown = async (runsEndFor?: string) => {
    if (stopping) return;
    stopping = true;
    await server.close();
    await closeBackend(stored, runsEndFor);
    hold.release();
    await rm(command.readyFile, { force: true });
    process.exit(0);
  };
  /**
   * A start that fails once it listens ends as one that fails before it, with its reason and code 1, and leaves
   * no record of a backend that does not serve.
   */
  const failServing = async (reason: string): Promise<never> => {
    stopping = true;
    await server.close();
    await closeBackend(stored);
    await rm(command.readyFile, { force: true });
    fatal(reason);
  };
  process.on('SIGTERM', () => shutdown());
  process.on('SIGINT', () => shutdown());
  if (endsWithStandardInput(command, process.env))
    watchParentPipe(process.stdin, () => shutdown(ENDED_BY_SHELL_EXIT));

  try {
    writeReadyFile(command.readyFile, { pid: process.pid, url, token });
  } catch (error) {
    const folder = () => dirname(command.readyFile);
    await failServing(diskFullStartReason(error, folder) ?? `write ready file: ${(error as Error).message}`);
  }
  // The shell opens its window once it reads the record, and the page's first requests come long after: the
  // backend is composed and its routes are registered meanwhile, and a request that comes first waits for them.
  // What can fail for want of something of this computer (the data folder, its store and secrets, the port, the
  // record) is done before the record; a start runs none of the modules that compose the rest before it.
  let backend: ComposedBackend;
  try {
    const { composeBackend } = await import('./composition.ts');
    backend = await composeBackend(environment, stored);
    await server.serve(backend);
  } catch (error) {
    if (stopping) return;
    return failServing((error as Error).message);
  }
  if (stopping) return;
  backend.serving({ url, token }, server);
  (process as NodeJS.EventEmitter).emit(SERVING_EVENT);
}

runDaemon(process.argv.slice(2)).catch((error: unknown) => fatal((error as Error).message));
