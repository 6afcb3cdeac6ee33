import type { MCPServerSupervisor } from './mcpServerSupervisor.ts';

interface FolderInstance {
  supervisor: MCPServerSupervisor;
  lastUsed: number;
  calls: number;
}

interface FolderInstancesOptions {
  /** Instances held at once; one let go counts until its process has ended. */
  cap: number;
  clock: () => number;
  /** A supervisor of the server in `folder`, not yet started. */
  supervisorIn(folder: string): MCPServerSupervisor;
}

/** How long a request waits for an instance, and what ends its wait. */
interface Wait {
  signal: AbortSignal;
  timeoutMs: number;
}

/**
 * The instances of one program server in project folders, a few at a time. A folder that has none gets
 * one while there is room; at the cap the idle instance used longest ago is let go (and has ended before
 * another starts); with none idle a request waits, within its time limit, for one to become idle, and is
 * refused with the reason when none does.
 */
export function createFolderInstances(options: FolderInstancesOptions) {
  const instances = new Map<string, FolderInstance>();
  const waiting = new Set<() => void>();
  let ending = 0;
  let stopped = false;

  const released = () => {
    for (const wake of [...waiting]) wake();
  };

  function freedOrGivenUp(wait: Wait, until: number) {
    return new Promise<void>((resolve, reject) => {
      const done = (outcome?: unknown) => {
        clearTimeout(timer);
        wait.signal.removeEventListener('abort', aborted);
        waiting.delete(wake);
        if (outcome) reject(outcome as Error);
        else resolve();
      };
      const wake = () => done();
      const aborted = () => done(wait.signal.reason ?? new Error('Stopped'));
      const busy = new Error(
        `This MCP server already runs in ${options.cap} other folders, all busy; try again when one of their calls has ended`,
      );
      const timer = setTimeout(() => done(busy), Math.max(0, until - options.clock()));
      waiting.add(wake);
      wait.signal.addEventListener('abort', aborted, { once: true });
    });
  }

  /** The instance that serves `folder`, counted as in use until `release`. */
  async function acquire(folder: string, wait: Wait): Promise<FolderInstance> {
    const until = options.clock() + wait.timeoutMs;
    for (;;) {
      if (wait.signal.aborted) throw wait.signal.reason;
      if (stopped) throw new Error('This MCP server is not running');
      let instance = instances.get(folder);
      if (!instance && instances.size + ending < options.cap) {
        instance = { supervisor: options.supervisorIn(folder), lastUsed: 0, calls: 0 };
        instances.set(folder, instance);
        instance.supervisor.start();
      }
      if (instance) {
        instance.calls += 1;
        instance.lastUsed = options.clock();
        return instance;
      }
      const idle = [...instances.entries()]
        .filter(([, candidate]) => candidate.calls === 0)
        .sort(([, a], [, b]) => a.lastUsed - b.lastUsed)[0];
      if (!idle) {
        await freedOrGivenUp(wait, until);
        continue;
      }
      instances.delete(idle[0]);
      ending += 1;
      await idle[1].supervisor.stop();
      ending -= 1;
      released();
    }
  }

  return {
    acquire,
    release(instance: FolderInstance) {
      instance.calls -= 1;
      if (instance.calls === 0) released();
    },
    status: (folder: string) => instances.get(folder)?.supervisor.status(),
    /** Stops every instance; waiting requests find the server gone. */
    async stop(): Promise<void> {
      stopped = true;
      released();
      await Promise.all([...instances.values()].map((instance) => instance.supervisor.stop()));
    },
  };
}

export type FolderInstances = ReturnType<typeof createFolderInstances>;
