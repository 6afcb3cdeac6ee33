/** What the invite-code field keeps of a typed text: upper-case letters and digits, at most six. */
export function inviteCodeEntry(typed: string): string {
  return typed
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6);
}
