/** The message of a failure, or the fallback when it has none (or is no error at all). */
export const errorMessage = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/** The message of a failure, or the thrown value itself as text when it is no error. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
