import { WORKFLOW_ID } from './workflowTypes.ts';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "wf-", the time in base 36, "-" and four random base-36 characters. */
export function newWorkflowId(now = Date.now(), random = Math.random): string {
  let suffix = '';
  for (let index = 0; index < 4; index += 1) suffix += BASE36[Math.floor(random() * 36)];
  return `wf-${now.toString(36)}-${suffix}`;
}

/** A storable id for an entry of the legacy page-storage list. */
export function legacyWorkflowId(id: unknown, index: number): string {
  if (typeof id === 'string' && WORKFLOW_ID.test(id)) return id;
  const text = typeof id === 'string' ? id.replace(/[^A-Za-z0-9_-]+/g, '-').replace(/^-+|-+$/g, '') : '';
  return `wf-legacy-${text || index}`.slice(0, 128);
}

/** The id under which a session draft goes back into the library: clear of deleted files only. */
export function libraryWorkflowId(
  draftId: string,
  files: readonly { id: string; deleted?: boolean }[],
): string {
  const deleted = new Set(files.filter((file) => file.deleted).map((file) => file.id));
  if (!deleted.has(draftId)) return draftId;
  let suffix = 2;
  while (deleted.has(`${draftId}-${suffix}`)) suffix += 1;
  return `${draftId}-${suffix}`;
}
