export type TitleSaveStatus =
  'confirmed' | 'rejected' | 'unknown' | 'busy' | 'cache-pending' | 'target-changed';

/** The outcome of a rename, retry or verification, with the ids the rename dialog follows up with. */
export interface TitleSaveResult {
  status: TitleSaveStatus;
  message?: string;
  retryable?: boolean;
  sessionId?: string;
  operationId?: string;
}
