import { isRecord } from '../../../contracts/isRecord.ts';
import { t } from '../../foundation/messages.ts';
import { requireTitleString, TitleRequestError } from './titleRequestError.ts';

export type TitleRecord = Record<string, unknown>;

/** The metadata of a session as the title protocol reads it. */
export interface TitleMetadata {
  title?: string;
  revision?: number;
  [field: string]: unknown;
}

export interface TitleReceipt {
  ok?: boolean;
  mutation_id: string;
  committed_revision: number;
  commit_unknown?: boolean;
  metadata: TitleMetadata;
}

/** The server session a title write goes to, under the connection it was verified with. */
export interface TitleTarget {
  deviceId: string;
  dataHomeId: string;
  sessionId: string;
  connectionId: string;
}

export function isValidRevision(value: unknown): value is number {
  return Number.isSafeInteger(value) && (value as number) > 0;
}

/** A usable metadata record: its title, when present, a text; its revision, when present, a number. */
export function validTitleMetadata(value: unknown): value is TitleMetadata {
  if (!isRecord(value)) return false;
  if (value.title !== undefined && typeof value.title !== 'string') return false;
  return value.revision === undefined || typeof value.revision === 'number';
}

export function validateRemoteTitleTarget(target: unknown): TitleTarget {
  if (!isRecord(target)) {
    throw new TitleRequestError(t('缺少服务器会话目标'), 'rejected', 'TITLE_TARGET_INVALID');
  }
  const deviceId = requireTitleString(target.deviceId, t('服务器设备'));
  const dataHomeId = requireTitleString(target.dataHomeId, t('服务器数据目录身份'));
  const sessionId = requireTitleString(target.sessionId, t('服务器会话身份'));
  const connectionId = requireTitleString(target.connectionId, t('已确认的服务器连接'));
  if (!deviceId.startsWith('ssh:')) {
    throw new TitleRequestError(t('会话不属于 SSH 服务器'), 'rejected', 'TITLE_TARGET_INVALID');
  }
  return { deviceId, dataHomeId, sessionId, connectionId };
}

export function titleMutationBody(title: string, mutationID: string): { title: string; mutation_id: string } {
  requireTitleString(title, t('会话标题'));
  requireTitleString(mutationID, t('标题操作身份'));
  if (mutationID.length > 256 || mutationID.trim() !== mutationID) {
    throw new TitleRequestError(t('标题操作身份无效'), 'rejected', 'TITLE_MUTATION_INVALID');
  }
  return { title: title.trim(), mutation_id: mutationID };
}

/** Whether a reply proves that the write with this mutation id was committed. */
export function validateTitleReceipt(
  value: unknown,
  mutationID: unknown,
  desiredTitle: unknown,
): value is TitleReceipt {
  if (typeof mutationID !== 'string' || !mutationID.trim() || mutationID.trim() !== mutationID) return false;
  if (typeof desiredTitle !== 'string' || !isRecord(value)) return false;
  if (value.commit_unknown === true || (value.ok !== undefined && value.ok !== true)) return false;
  if (value.mutation_id !== mutationID || !isValidRevision(value.committed_revision)) return false;
  const metadata = value.metadata;
  if (!validTitleMetadata(metadata) || !isValidRevision(metadata.revision)) return false;
  if (metadata.revision < value.committed_revision) return false;
  // A later write may have moved the session on; the receipt still proves this one.
  if (metadata.revision > value.committed_revision) return true;
  return (metadata.title ?? '') === desiredTitle.trim();
}
