import { fileSystemRefusal } from '../../../contracts/fileSystemRefusal.ts';
import { messageOf } from '../../../contracts/errorMessage.ts';
import { fillPlaceholders } from '../../../contracts/placeholders.ts';

/**
 * A refusal of the transfer services: its message is the filled source text, and it keeps the
 * source text and values so that the service answering the page can look it up in the user's language.
 */
export class TransferError extends Error {
  constructor(
    readonly source: string,
    readonly values: readonly unknown[] = [],
    readonly detail: { code?: string; status?: number } = {},
  ) {
    super(fillPlaceholders(source, values));
    this.name = 'TransferError';
  }

  get code() {
    return this.detail.code;
  }

  get status() {
    return this.detail.status;
  }
}

export type Translate = (source: string, ...values: unknown[]) => string;

/**
 * The text the page shows for a failure: a refusal of ours, or a place of this computer that the file system
 * refused, in the user's language; else the failure's own.
 */
export function failureText(error: unknown, tf: Translate): string {
  if (error instanceof TransferError) return tf(error.source, ...error.values);
  const refused = fileSystemRefusal(error);
  if (refused) return tf(refused.message);
  return messageOf(error);
}

/** Stops with the signal's reason once it has fired. */
export function throwIfAborted(signal: AbortSignal): void {
  if (signal.aborted) throw signal.reason;
}
