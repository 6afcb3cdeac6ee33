import { t } from './messages.ts';

/** The failure's own message, or the fallback in the interface language. */
export function errorText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : t(fallback);
}
