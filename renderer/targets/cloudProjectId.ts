import { tf } from '../foundation/messages.ts';

const CLOUD_PROJECT_PREFIX = 'cloud-project:';
const INVALID_CLOUD_PROJECT_TEXT = '无效云端项目标识';

/** The local id of a project of the account's cloud computer; both parts are encoded, so ":" survives. */
export function cloudProjectID(username: string, id: string): string {
  return `${CLOUD_PROJECT_PREFIX}${encodeURIComponent(username)}:${encodeURIComponent(id)}`;
}

export function isCloudProjectID(id: string | undefined): boolean {
  return typeof id === 'string' && id.startsWith(CLOUD_PROJECT_PREFIX);
}

/** The parts of a cloud project id, or nothing for another id. */
export function cloudProjectRef(id: string): { username: string; projectID: string } | undefined {
  if (!isCloudProjectID(id)) return undefined;
  const pieces = id.slice(CLOUD_PROJECT_PREFIX.length).split(':');
  if (pieces.length !== 2) throw new Error(tf(INVALID_CLOUD_PROJECT_TEXT));
  try {
    return { username: decodeURIComponent(pieces[0]!), projectID: decodeURIComponent(pieces[1]!) };
  } catch {
    throw new Error(tf(INVALID_CLOUD_PROJECT_TEXT));
  }
}
