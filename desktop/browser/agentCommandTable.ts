import type { Clock } from '../clock.ts';
import {
  commandCancelled,
  InAppBrowserCommandError,
  type AgentCommandRecord,
  type ShellTab,
} from './inAppBrowserTypes.ts';

interface RunningAgentCommand extends AgentCommandRecord {
  tabId: string | null;
  readonly controller: AbortController;
}

/**
 * The running agent commands of one manager, in order of start: which tab each works on (that tab runs
 * unthrottled meanwhile), their cancellation, and the most recently started one that still runs.
 */
export function createAgentCommandTable(options: { clock: Clock; tabs: () => Iterable<ShellTab> }) {
  const commands = new Map<string, RunningAgentCommand>();
  let activeRequest: { requestId: string; tool: string } | null = null;

  /** Off for each tab some running command works on, on for every other tab. */
  function applyThrottling(): void {
    const bound = new Set([...commands.values()].map((command) => command.tabId));
    for (const tab of options.tabs()) {
      try {
        if (!tab.view.isDestroyed()) tab.view.setBackgroundThrottling(!bound.has(tab.id));
      } catch {
        // A page destroyed while a command was being cancelled.
      }
    }
  }

  const abort = (command: RunningAgentCommand) => {
    try {
      command.controller.abort();
    } catch {
      // A listener of the signal failed; the command still ends.
    }
  };

  return {
    activeRequest: () => activeRequest,
    start({
      requestId,
      tool,
      deadline,
    }: {
      requestId: string;
      tool: string;
      deadline: number;
    }): AgentCommandRecord {
      if (commands.has(requestId)) {
        throw new InAppBrowserCommandError('invalid_browser_command', 'duplicate browser request id');
      }
      const controller = new AbortController();
      const record: RunningAgentCommand = {
        requestId,
        tool,
        deadline,
        tabId: null,
        controller,
        signal: controller.signal,
      };
      commands.set(requestId, record);
      activeRequest = { requestId, tool };
      return record;
    },
    bind(record: AgentCommandRecord, tabId: string | null): void {
      (record as RunningAgentCommand).tabId = tabId;
      applyThrottling();
    },
    finish(record: AgentCommandRecord): void {
      if (commands.get(record.requestId) === record) commands.delete(record.requestId);
      applyThrottling();
      const last = [...commands.values()].at(-1);
      activeRequest = last ? { requestId: last.requestId, tool: last.tool } : null;
    },
    isRunning: (requestId: string) => commands.has(requestId),
    /** Tells the command of that id to stop; false when none runs under it. */
    cancel(requestId: string): boolean {
      const command = commands.get(requestId);
      if (command) abort(command);
      return Boolean(command);
    },
    cancelBoundTo(tabId: string): void {
      for (const command of commands.values()) if (command.tabId === tabId) abort(command);
    },
    /** Tells every command to stop and forgets them all; their answers still arrive. */
    cancelAll(): void {
      for (const command of commands.values()) abort(command);
      commands.clear();
      activeRequest = null;
    },
    /** Waits that long; fails with "command_cancelled" when the signal is or becomes raised. */
    cancellableWait(ms: number, signal: AbortSignal): Promise<void> {
      if (signal.aborted) return Promise.reject(commandCancelled());
      return new Promise<void>((resolve, reject) => {
        const onAbort = () => {
          options.clock.clearTimeout(timer);
          reject(commandCancelled());
        };
        const timer = options.clock.setTimeout(() => {
          signal.removeEventListener('abort', onAbort);
          resolve();
        }, ms);
        signal.addEventListener('abort', onAbort, { once: true });
      });
    },
  };
}
