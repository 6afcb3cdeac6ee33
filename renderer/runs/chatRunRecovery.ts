export const RECOVERY_NOTICE_DELAY_MS = 5000;

export interface ChatRunRecoveryCallbacks {
  /** Whether facts about that run of that session may still be shown. */
  valid(sessionId: string, runId: string | undefined): boolean;
  /** Whether the session's strip is taken by another notice. */
  blocked(sessionId: string): boolean;
  /** Shows a recovery notice, or takes one away. */
  display(sessionId: string, code: string | undefined): void;
}

interface Fact {
  since: number;
  code: string;
}

interface Entry {
  runId?: string;
  /** Reason to fact, in the order in which the reasons were first reported. */
  facts: Map<string, Fact>;
  shown?: string;
  timer?: ReturnType<typeof setTimeout>;
}

/**
 * Collects recovery facts per session and shows a recovery notice only once a fact has stood for 5 s
 * of visible page, so that a stream catching up for a moment does not make the strip flicker. The
 * notice shown sticks while its fact stands, and goes as soon as the fact is resolved.
 */
export function createChatRunRecovery({ valid, blocked, display }: ChatRunRecoveryCallbacks) {
  const entries = new Map<string, Entry>();
  let visible = true;

  function forget(sessionId: string): void {
    clearTimeout(entries.get(sessionId)?.timer);
    entries.delete(sessionId);
  }

  function reevaluate(sessionId: string, entry: Entry): void {
    clearTimeout(entry.timer);
    entry.timer = undefined;
    if (entries.get(sessionId) !== entry) return;
    if (!valid(sessionId, entry.runId) || blocked(sessionId)) {
      forget(sessionId);
      display(sessionId, undefined);
      return;
    }
    if (!visible) return;
    const now = Date.now();
    const eligible = [...entry.facts]
      .filter(([, fact]) => now - fact.since >= RECOVERY_NOTICE_DELAY_MS)
      .map(([reason]) => reason);
    const chosen = entry.shown !== undefined && eligible.includes(entry.shown) ? entry.shown : eligible[0];
    entry.shown = chosen;
    display(sessionId, chosen === undefined ? undefined : entry.facts.get(chosen)?.code);
    if (entries.get(sessionId) !== entry) return;
    const pending = [...entry.facts.values()].filter((fact) => now - fact.since < RECOVERY_NOTICE_DELAY_MS);
    if (pending.length > 0) {
      const next = Math.min(...pending.map((fact) => fact.since + RECOVERY_NOTICE_DELAY_MS));
      entry.timer = setTimeout(() => reevaluate(sessionId, entry), next - now);
    }
    if (entry.facts.size === 0) forget(sessionId);
  }

  function report(sessionId: string, runId: string | undefined, reason: string, code: string): void {
    if (!valid(sessionId, runId) || blocked(sessionId)) return;
    let entry = entries.get(sessionId);
    if (entry && entry.runId !== runId) {
      if (entry.runId === undefined && runId !== undefined) entry.runId = runId;
      else {
        forget(sessionId);
        entry = undefined;
      }
    }
    if (!entry) {
      entry = { runId, facts: new Map() };
      entries.set(sessionId, entry);
    }
    const fact = entry.facts.get(reason);
    if (fact) fact.code = code;
    else entry.facts.set(reason, { since: Date.now(), code });
    reevaluate(sessionId, entry);
  }

  function resolve(sessionId: string, runId: string | undefined, ...reasons: string[]): void {
    const entry = entries.get(sessionId);
    if (!entry || (entry.runId !== undefined && entry.runId !== runId) || !valid(sessionId, runId)) return;
    for (const reason of reasons) entry.facts.delete(reason);
    reevaluate(sessionId, entry);
  }

  function bind(sessionId: string, runId: string): void {
    const entry = entries.get(sessionId);
    if (entry && entry.runId === undefined) entry.runId = runId;
  }

  function prune(): void {
    for (const [sessionId, entry] of [...entries]) {
      if (valid(sessionId, entry.runId) && !blocked(sessionId)) continue;
      forget(sessionId);
      display(sessionId, undefined);
    }
  }

  function setVisible(next: boolean): void {
    if (next === visible) return;
    visible = next;
    const now = Date.now();
    for (const [sessionId, entry] of [...entries]) {
      clearTimeout(entry.timer);
      entry.timer = undefined;
      entry.shown = undefined;
      if (!next) {
        display(sessionId, undefined);
        continue;
      }
      for (const fact of entry.facts.values()) fact.since = now;
      reevaluate(sessionId, entry);
    }
  }

  function dispose(): void {
    for (const sessionId of [...entries.keys()]) {
      forget(sessionId);
      display(sessionId, undefined);
    }
    visible = true;
  }

  return { report, resolve, bind, forget, prune, setVisible, dispose };
}
