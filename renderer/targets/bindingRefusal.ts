/**
 * Refusals by which a server says the binding a request named no longer holds: its connection was
 * replaced, or its data folder is another one now. Either way the binding has to be read again.
 */
const BINDING_REFUSAL_CODES: ReadonlySet<string> = new Set([
  'SSH_CONNECTION_CHANGED',
  'SSH_DATA_HOME_UNBOUND',
]);

export function refusesSSHBinding(code: unknown): boolean {
  return typeof code === 'string' && BINDING_REFUSAL_CODES.has(code.toUpperCase());
}
