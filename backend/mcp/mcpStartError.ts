/**
 * A server that could not be started, for a reason of this backend's own: its message is a key of the
 * pages' message tables, with the values of its placeholders, so the settings page shows it in the
 * user's language.
 */
export class MCPStartError extends Error {
  constructor(
    message: string,
    readonly params: readonly string[],
  ) {
    super(message);
    this.name = 'MCPStartError';
  }
}
