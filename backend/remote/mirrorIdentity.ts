import { stringOrEmpty } from '../../contracts/stringValues.ts';

/** The space a mirror belongs to; a missing space mode is the shared one, which has no owner. */
export function mirrorSpaceKey(remote: Record<string, unknown> | null | undefined): string | undefined {
  const device = stringOrEmpty(remote?.device_id);
  if (!device) return undefined;
  const personal = remote?.space_mode === 'personal';
  return JSON.stringify([
    device,
    stringOrEmpty(remote?.data_home_id),
    personal ? 'personal' : 'legacy_public',
    personal ? stringOrEmpty(remote?.owner_username) : '',
  ]);
}

/** One remote item of one space: its space and its id over there. */
export function mirrorItemKey(
  remote: Record<string, unknown> | null | undefined,
  idField: 'project_id' | 'session_id',
): string | undefined {
  const space = mirrorSpaceKey(remote);
  const id = stringOrEmpty(remote?.[idField]);
  return space && id ? `${space}|${id}` : undefined;
}
