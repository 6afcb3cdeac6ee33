/*
 * Drives update code through check, download and install without a network. `client` is what the
 * code under test calls, while `fake` holds the results to give and the calls counted; both share
 * the listeners, gates and last found release of one call to the factory. A download announces the
 * release an earlier check stored, so a successful check that found one has to come first.
 */
import type {
  UpdateClient,
  UpdateClientEvents,
  UpdateClientLogLevel,
  UpdateClientSettings,
} from '../../../desktop/updates/updateClient.ts';
import type { UpdateInfo } from '../../../desktop/updates/updateInfo.ts';

/**
 * An update client whose feed the test sets: a check reports what `offered` holds, a download reports one
 * progress step and then the release the last check found. `hold*` keeps the next check or download open until released.
 */
export function createFakeUpdateClient() {
  const listeners = new Map<string, Array<(...args: never[]) => void>>();
  let logger: (level: UpdateClientLogLevel, line: string) => void = () => undefined;
  const emit = <E extends keyof UpdateClientEvents>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => {
    // Listeners run synchronously in the order added, so they finish before the check or download
    // goes on.
    for (const listener of listeners.get(event) ?? []) (listener as (...a: typeof args) => void)(...args);
  };
  const gate = () => {
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when it is returned.
    const opened = new Promise<void>((resolve) => (release = resolve));
    return { opened, release };
  };
  let checkGate: ReturnType<typeof gate> | null = null;
  let downloadGate: ReturnType<typeof gate> | null = null;
  let found: UpdateInfo | null = null;

  const fake = {
    settings: null as UpdateClientSettings | null,
    offered: null as UpdateInfo | null,
    checkError: null as Error | null,
    downloadError: null as Error | null,
    installError: null as Error | null,
    checks: 0,
    downloads: 0,
    installs: [] as Array<{ silent: boolean; forceRunAfter: boolean }>,
    /** Lines the client logs as the download starts. */
    downloadLog: [] as string[],
    holdCheck() {
      checkGate = gate();
      return checkGate.release;
    },
    holdDownload() {
      downloadGate = gate();
      return downloadGate.release;
    },
    log: (level: UpdateClientLogLevel, line: string) => logger(level, line),
    emit,
  };

  const client: UpdateClient = {
    configure: (settings) => void (fake.settings = settings),
    setLogger: (next) => void (logger = next),
    on: (event, listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener as (...args: never[]) => void]);
    },
    async checkForUpdates() {
      fake.checks += 1;
      emit('checking-for-update');
      // Taking the gate and clearing it before the wait makes one hold cover one check; a second
      // check meanwhile passes straight through.
      const held = checkGate;
      checkGate = null;
      await held?.opened;
      // Read after the gate, so a test may set the error or the offer while the check is held. A
      // failed check leaves `found` as it was.
      if (fake.checkError) throw fake.checkError;
      found = fake.offered;
      if (found) emit('update-available', found);
      else emit('update-not-available', null);
    },
    async downloadUpdate() {
      fake.downloads += 1;
      // Logged before the gate, so these lines are out even while the download is held.
      for (const line of fake.downloadLog) logger('info', line);
      const held = downloadGate;
      downloadGate = null;
      await held?.opened;
      if (fake.downloadError) throw fake.downloadError;
      emit('download-progress', { percent: 50, transferred: 500, total: 1000, bytesPerSecond: 250 });
      emit('update-downloaded', found!);
    },
    async quitAndInstall(silent, forceRunAfter) {
      // A failing install is not recorded in `installs`, unlike failed checks and downloads, which
      // are still counted.
      if (fake.installError) throw fake.installError;
      fake.installs.push({ silent, forceRunAfter });
    },
    cacheDir: () => '/cache/velto-updater',
  };
  return { client, fake };
}
