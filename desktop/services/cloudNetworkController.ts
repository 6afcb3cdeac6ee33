/*
 * Tells the local backend which network mode to use and which proxy route each official host gets,
 * and relays account requests through that backend. Mode changes and syncs share one promise
 * queue, so they do not overlap. A send resolves the proxies, then PUTs them with the mode under a
 * deadline; unless forced, it is skipped when the same backend was updated recently. Account
 * requests bypass the queue and need only an official address and a ready backend.
 */
import { readFile, rename, writeFile } from 'node:fs/promises';
import type { Clock } from '../clock.ts';
import type { SidecarReady } from '../sidecar/sidecarReady.ts';
import { OFFICIAL_HOSTS, officialURL, PELMORA_HOST } from './officialHosts.ts';

export type CloudNetworkMode = 'auto' | 'system';

const CLOUD_NETWORK_SYNC_INTERVAL_MS = 15_000;
const PROXY_RESOLUTION_LIMIT_MS = 1000;
const APPLY_DEADLINE_MS = 3000;

/** The stored mode; an unreadable file leaves the stricter "system" in force. */
export async function readCloudNetworkMode(file: string): Promise<CloudNetworkMode> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'auto' : 'system';
  }
  try {
    // The ?. covers a file holding the JSON value null; valid JSON with some other mode gives
    // "auto".
    return (JSON.parse(text) as { mode?: unknown } | null)?.mode === 'system' ? 'system' : 'auto';
  } catch {
    return 'system';
  }
}

/**
 * Writes beside the target and then renames over it, so a write that fails halfway leaves the
 * earlier file intact.
 */
export async function writeCloudNetworkMode(file: string, mode: CloudNetworkMode): Promise<void> {
  await writeFile(`${file}.tmp`, JSON.stringify({ mode }), { mode: 0o600 });
  await rename(`${file}.tmp`, file);
}

/** `createCloudNetworkController`: the user's way to the official cloud, handed to the local backend. */
export function createCloudNetworkController(options: {
  getReady: () => SidecarReady | null;
  resolveProxy: (url: string) => Promise<string>;
  readMode: () => Promise<CloudNetworkMode>;
  writeMode: (mode: CloudNetworkMode) => Promise<void>;
  fetchImpl: typeof fetch;
  clock: Clock;
  t: (text: string) => string;
}) {
  const { clock, t } = options;
  let mode: CloudNetworkMode | null = null;
  // Set only after a successful send. The ready object is kept to be compared by identity, so a
  // backend that reports a new one is updated without waiting.
  let lastSynced: { ready: SidecarReady; at: number } | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;

  const currentMode = async () => (mode ??= await options.readMode());

  /** Runs operations one after another; a failure does not stop the next. */
  function serialised<T>(operation: () => Promise<T>): Promise<T> {
    const run = chain.then(operation, operation);
    // The queue keeps a copy that swallows the error, so the next operation still starts, while
    // the caller gets `run` with the failure intact. An operation must not await another
    // serialised call: that call would wait behind it and neither would finish.
    chain = run.catch(() => undefined);
    return run;
  }

  // A lookup that fails, answers with nothing or takes longer than a second ends as UNAVAILABLE; a
  // late answer is ignored.
  async function resolveRoute(host: string): Promise<string> {
    let limit: ReturnType<typeof setTimeout> | undefined;
    const unavailable = new Promise<string>((resolve) => {
      limit = clock.setTimeout(() => resolve(''), PROXY_RESOLUTION_LIMIT_MS);
    });
    try {
      const route = await Promise.race([
        options.resolveProxy(`https://${host}/`).catch(() => ''),
        unavailable,
      ]);
      return route || 'UNAVAILABLE';
    } finally {
      clock.clearTimeout(limit);
    }
  }

  async function proxies(): Promise<Record<string, string>> {
    // Looked up in parallel, so slow hosts cost about one second together, not one second each.
    const routes = await Promise.all(OFFICIAL_HOSTS.map(resolveRoute));
    return Object.fromEntries(OFFICIAL_HOSTS.map((host, index) => [host, routes[index]!]));
  }

  function readyOrFail(): SidecarReady {
    const ready = options.getReady();
    if (!ready?.url || !ready.token) throw new Error(t('本地服务尚未就绪'));
    return ready;
  }

  // Rejects at the deadline even if `work` ignores the abort signal, because the race settles
  // without it. Clearing the timer keeps it from aborting the controller after the work has
  // finished.
  async function withDeadline<T>(ms: number, controller: AbortController, work: Promise<T>): Promise<T> {
    let deadline: ReturnType<typeof setTimeout> | undefined;
    try {
      return await Promise.race([
        work,
        new Promise<never>((_, reject) => {
          deadline = clock.setTimeout(() => {
            controller.abort();
            reject(new Error(`timed out after ${ms} ms`));
          }, ms);
        }),
      ]);
    } finally {
      clock.clearTimeout(deadline);
    }
  }

  async function apply(applied: CloudNetworkMode, force: boolean): Promise<void> {
    const ready = readyOrFail();
    // The age runs from the end of the last successful send, and at exactly 15,000 ms a new one
    // goes ahead.
    if (
      !force &&
      lastSynced?.ready === ready &&
      clock.now() - lastSynced.at < CLOUD_NETWORK_SYNC_INTERVAL_MS
    ) {
      return;
    }
    const body = JSON.stringify({ mode: applied, proxies: await proxies() });
    const controller = new AbortController();
    await withDeadline(
      APPLY_DEADLINE_MS,
      controller,
      (async () => {
        const response = await options.fetchImpl(`${ready.url}/api/desktop/cloud-network`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json', 'X-Velto-API-Token': ready.token },
          body,
          redirect: 'error',
          signal: controller.signal,
        });
        // Reading the body here keeps it under the same deadline as the headers.
        await response.arrayBuffer();
        if (!response.ok) throw new Error(t('云连接设置未能应用'));
      })(),
    );
    lastSynced = { ready, at: clock.now() };
  }

  async function setMode(value: unknown): Promise<{ mode: CloudNetworkMode }> {
    return serialised(async () => {
      if (value !== 'auto' && value !== 'system') throw new Error(t('无效的云连接模式'));
      const previous = await currentMode();
      await apply(value, true);
      try {
        await options.writeMode(value);
      } catch (error) {
        // Forced, because the send just above was recorded as recent and an unforced one would be
        // skipped.
        await apply(previous, true);
        throw error;
      }
      mode = value;
      return { mode: value };
    });
  }

  // Clears a pending timer first, so a second start does not leave two loops running. The first
  // sync comes one interval later, not at once, and each tick re-arms the timer before syncing, so
  // a slow or failing sync cannot break the cycle.
  function start(): void {
    clock.clearTimeout(timer);
    const tick = () => {
      timer = clock.setTimeout(tick, CLOUD_NETWORK_SYNC_INTERVAL_MS);
      (timer as { unref?: () => void }).unref?.();
      void sync().catch(() => undefined);
    };
    timer = clock.setTimeout(tick, CLOUD_NETWORK_SYNC_INTERVAL_MS);
    (timer as { unref?: () => void }).unref?.();
  }

  function sync(force = false): Promise<void> {
    // The mode is read inside the queued operation, so a sync waiting behind `setMode` sends the
    // newly chosen mode.
    return serialised(async () => apply(await currentMode(), force));
  }

  // Runs without a deadline of its own; cancelling is left to the caller's signal. The backend's
  // response is returned whatever its status, and a body that is not JSON throws before anything
  // is sent.
  async function fetchAuth(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
  ): Promise<Response> {
    if (!officialURL(url)) throw new Error(t('不支持的官方账号地址'));
    const ready = readyOrFail();
    const address = new URL(url);
    // Header names are matched without regard to case.
    const authorization =
      Object.entries(init.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1] ?? '';
    const relayed: Record<string, unknown> = {
      target: address.hostname === PELMORA_HOST ? 'pelmora' : 'account',
      path: `${address.pathname}${address.search}`,
      method: init.method || 'POST',
      authorization,
    };
    if (init.body !== undefined) relayed.body = JSON.parse(init.body) as unknown;
    return options.fetchImpl(`${ready.url}/api/desktop/cloud-auth-request`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Velto-API-Token': ready.token },
      body: JSON.stringify(relayed),
      redirect: 'error',
      signal: init.signal,
    });
  }

  return {
    getMode: async () => ({ mode: await currentMode() }),
    setMode,
    async initialEnvironment(): Promise<Record<string, string>> {
      return {
        VELTO_OFFICIAL_NETWORK_MODE: await currentMode(),
        VELTO_OFFICIAL_PROXY_ROUTES: JSON.stringify(await proxies()),
      };
    },
    sync,
    start,
    stop: () => clock.clearTimeout(timer),
    fetchAuth,
  };
}
