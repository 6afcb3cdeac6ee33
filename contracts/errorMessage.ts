/** The message of a failure, or the fallback when it has none (or is no error at all). */
export const errorMessage = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;
