import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A process as /proc names it: its id and its start time, so that a reused id is never taken for it. */
interface ProcessRecord {
  pid: number;
  start: string;
}

interface ProcessStat {
  state: string;
  parent: number;
  start: string;
}

function readStat(proc: string, pid: number): ProcessStat | null {
  let text: string;
  try {
    text = readFileSync(join(proc, String(pid), 'stat'), 'utf8');
  } catch {
    return null;
  }
  // The command name may hold spaces and parentheses: the fields after the last ")" are fixed.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const [state = '', parent = '0'] = fields;
  return { state, parent: Number(parent), start: fields[19] ?? '' };
}

/**
 * Every live process below `root` (Chromium's zygotes, renderers and helpers), read from /proc; none
 * where /proc cannot be read.
 */
export function processesBelow(root: number, proc = '/proc'): ProcessRecord[] {
  let entries: string[];
  try {
    entries = readdirSync(proc).filter((entry) => /^\d+$/.test(entry));
  } catch {
    return [];
  }
  const children = new Map<number, ProcessRecord[]>();
  for (const entry of entries) {
    const stat = readStat(proc, Number(entry));
    if (!stat || stat.state === 'Z') continue;
    const siblings = children.get(stat.parent) ?? [];
    siblings.push({ pid: Number(entry), start: stat.start });
    children.set(stat.parent, siblings);
  }
  const found: ProcessRecord[] = [];
  const pending = [...(children.get(root) ?? [])];
  while (pending.length > 0) {
    const next = pending.pop()!;
    found.push(next);
    pending.push(...(children.get(next.pid) ?? []));
  }
  return found;
}

/** Whether the process still runs: it exists with the same start time and has not ended (a zombie has). */
export function isProcessRunning(record: ProcessRecord, proc = '/proc'): boolean {
  const stat = readStat(proc, record.pid);
  return stat !== null && stat.state !== 'Z' && stat.start === record.start;
}
