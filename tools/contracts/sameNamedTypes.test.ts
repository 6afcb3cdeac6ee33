/*
 * Scans the source text of three processes for exported type names and compares those found in
 * more than one with a hand-kept table of reasons. The two tests check that table in both
 * directions: a newly shared name needs an entry, and an entry needs a name that is still shared.
 * Names alone are compared, not the shapes of the types.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..', '..');
const PROCESSES = ['backend', 'renderer', 'desktop'] as const;
/**
 * With the m flag, ^ matches at each line start, so an indented declaration is not seen. A
 * re-export such as export type { A } from is passed over too, because a capital letter has to
 * follow the keyword.
 */
const DECLARATION = /^export\s+(?:declare\s+)?(?:interface|type)\s+([A-Z]\w*)/gm;

/**
 * Same-named exported types of different processes that are different things, not one record on the wire.
 * A wire record that the processes exchange is declared once in contracts/ instead.
 */
const DIFFERENT_THINGS: Record<string, string> = {
  ApprovalRequest:
    "the backend's pending call, and the page's camel-cased form with its arguments bounded for display",
  FeedbackOutbox: "the backend's and the shell's own delivery queues, each behind its own process",
  ViewBounds: 'the rectangle of a shell child view, and the visible part of the workflow canvas',
};

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Exported type names to the processes whose shipped code declares them. */
function declaringProcesses(): Map<string, Set<string>> {
  const byName = new Map<string, Set<string>>();
  for (const process of PROCESSES) {
    for (const file of sourceFiles(join(ROOT, process))) {
      for (const [, name] of readFileSync(file, 'utf8').matchAll(DECLARATION)) {
        const processes = byName.get(name!) ?? new Set<string>();
        // The first path segment is the process, so backend/runs/a.ts gives backend. The set holds
        // it once, and two declarations inside one process do not count as shared.
        processes.add(relative(ROOT, file).split(/[\\/]/)[0]!);
        byName.set(name!, processes);
      }
    }
  }
  return byName;
}

describe('types declared by more than one process', () => {
  // This runs while the tests are being collected, so a folder that cannot be read fails the file
  // before either test starts.
  const declaredTwice = [...declaringProcesses()]
    .filter(([, processes]) => processes.size > 1)
    .map(([name]) => name)
    .sort();

  it('are different things, each with its reason', () => {
    const known = new Set(Object.keys(DIFFERENT_THINGS));
    expect(declaredTwice.filter((name) => !known.has(name))).toEqual([]);
  });

  it('lists only names that are still declared twice', () => {
    const twice = new Set(declaredTwice);
    const listed = Object.keys(DIFFERENT_THINGS);
    expect(listed.filter((name) => !twice.has(name))).toEqual([]);
  });
});
