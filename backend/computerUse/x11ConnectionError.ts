/** Why a connection failed: the server could not be reached, or it turned the client away. */
export class X11ConnectionError extends Error {
  constructor(
    message: string,
    readonly kind: 'unreachable' | 'refused' | 'protocol',
  ) {
    super(message);
  }
}
