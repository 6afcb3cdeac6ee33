/**
 * Ids of sessions and projects become folder names (`workspaces/<id>`) and path segments, so only
 * a plain set of characters is accepted, never a separator or a leading dot.
 */
export const RECORD_ID_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_.:-]{0,127}$/;

export function isValidRecordId(id: string): boolean {
  return RECORD_ID_PATTERN.test(id);
}

/** The form the pages also use for sessions: prefix + "_" + time in ms + "_" + six base-36 characters. */
export function newRecordId(prefix: string, now: number, random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 6; i += 1) suffix += Math.floor(random() * 36).toString(36);
  return `${prefix}_${now}_${suffix}`;
}
