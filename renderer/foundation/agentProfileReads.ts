let readRevision = 0;

/** Makes the next profile read start afresh instead of joining one that began before a change. */
export function invalidateAgentProfileReads(): void {
  readRevision += 1;
}

export function agentProfileReadRevision(): number {
  return readRevision;
}
