/*
 * Turns a failed session load into message text: a missing database gets recovery advice naming
 * the reported path or a default folder, anything else one general message.
 */
import { isRecord } from '../../../contracts/isRecord.ts';
import { t, tf } from '../../foundation/messages.ts';

const sessionsLoadFailed = '历史对话加载失败';

export function sessionsLoadErrorMessage(error: unknown): string {
  const { code, path } = (isRecord(error) ? error : {}) as {
    code?: unknown;
    path?: unknown;
  };
  if (code !== 'session_database_missing') return sessionsLoadFailed;
  const place = typeof path === 'string' && path !== '' ? path : t('Velto 数据目录的 sessions 文件夹');
  return tf(
    '会话数据库 sessions.db 不见了（{0}）。可从备份恢复它，或删除该文件夹里的隐藏文件 .sessions-db，从旧版对话文件重建',
    place,
  );
}
