/** A record the caller named does not exist; the routes answer 404 with `code`. */
export class NotFoundError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * A request the stores refuse on its merits (not its shape); the routes answer 400 with `code`. A message with
 * placeholders ("{0}") travels with the values that fill them, so the page can show it in the user's language.
 */
export class RefusedError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: 400 | 409 | 412 | 413 | 502 = 400,
    readonly params?: readonly string[],
  ) {
    super(message);
  }
}
