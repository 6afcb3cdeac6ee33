/**
 * What the desktop request functions need of neighbouring subsystems: the model selection memory (sessions),
 * the agent profile read revision (application shell), the SSH host bookkeeping (execution targets) and the
 * caches of remote projects. Each subsystem provides its part at load; until then these do nothing.
 */

interface ModelDefaultsMemory {
  capture(): unknown;
  confirm(read: unknown, owners: string[]): void;
}

interface SSHHostBookkeeping {
  markConfigured(deviceId: string): void;
  invalidateCompatibility(deviceId: string): void;
}

let modelDefaults: ModelDefaultsMemory | null = null;
let agentProfileRevision: () => number = () => 0;
let sshHosts: SSHHostBookkeeping | null = null;
const tenantScopedCacheResets = new Set<() => void>();

export function provideModelDefaultsMemory(memory: ModelDefaultsMemory): void {
  modelDefaults = memory;
}

export function modelDefaultsMemory(): ModelDefaultsMemory | null {
  return modelDefaults;
}

export function provideAgentProfileReadRevision(revision: () => number): void {
  agentProfileRevision = revision;
}

export function agentProfileReadRevision(): number {
  return agentProfileRevision();
}

export function provideSSHHostBookkeeping(bookkeeping: SSHHostBookkeeping): void {
  sshHosts = bookkeeping;
}

export function sshHostBookkeeping(): SSHHostBookkeeping | null {
  return sshHosts;
}

/** Registers a cache that belongs to one account scope; returns its removal. */
export function registerTenantScopedCache(reset: () => void): () => void {
  tenantScopedCacheResets.add(reset);
  return () => tenantScopedCacheResets.delete(reset);
}

export function resetTenantScopedCaches(): void {
  for (const reset of [...tenantScopedCacheResets]) reset();
}
