/** The account scope that requests, mutation queues and event subscriptions of the page are bound to. */

type ScopeListener = (scope: string | null) => void;

let scope: string | null = null;
let controller: AbortController | null = null;
const listeners = new Set<ScopeListener>();

export function accountScopeChangedError(): DOMException {
  return new DOMException('Account scope changed', 'AbortError');
}

/** The current scope's abort signal; none outside web mode, where the scope is always none. */
export function tenantRequestSignal(): AbortSignal | undefined {
  return controller?.signal;
}

export function setTenantRequestScope(next: string | null): void {
  if (next === scope) return;
  controller?.abort(accountScopeChangedError());
  scope = next;
  controller = next === null ? null : new AbortController();
  for (const listener of [...listeners]) listener(next);
}

export function subscribeTenantRequestScope(listener: ScopeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
