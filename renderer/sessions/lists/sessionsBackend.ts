/**
 * Error for an unusable backend reply, carrying its status, code and path.
 */
export class BackendReplyError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code?: string,
    readonly path?: string,
  ) {
    super(message);
    this.name = 'BackendReplyError';
  }
}
