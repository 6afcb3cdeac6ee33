export const INVITE_CODE_LENGTH = 6;

/** An entry as an invite code: upper case, letters and digits only, at most six of them. */
export function normalizeInviteCode(entry: string): string {
  return entry
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, INVITE_CODE_LENGTH);
}
