import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The program of the test server, as a stdio server's command and arguments. */
export const TEST_MCP_SERVER = resolve(import.meta.dirname, 'testMcpServer.mjs');
/** A server whose answers are too large to hold (`floodingMcpServer.mjs` says how). */
export const FLOODING_MCP_SERVER = resolve(import.meta.dirname, 'floodingMcpServer.mjs');

/** The settings form's input for the test server as a stdio server of this computer. */
export function testServerInput(name: string, options: { events: string; flags?: string[] }) {
  return {
    name,
    type: 'stdio',
    command: process.execPath,
    args: [TEST_MCP_SERVER, ...(options.flags ?? [])],
    env: { TEST_MCP_EVENTS: options.events },
  };
}

/** The events the test server wrote to its file, one line each; none before it first wrote. */
function testServerEvents(file: string): string[] {
  try {
    return readFileSync(file, 'utf8').split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/** The pids of the test server's starts, and of the children it started, in order. */
export const startedPids = (file: string, what: 'started' | 'child' = 'started') =>
  testServerEvents(file).flatMap((line) =>
    line.startsWith(`${what} `) ? [Number(line.slice(what.length + 1))] : [],
  );

/** Whether a process of this pid still runs; one that ended and waits to be reaped (a zombie) does not. */
export function processAlive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}
