import { t, tf } from '../../foundation/messages.ts';
import type { RemoteRef } from '../../sessions/chatTypes.ts';
import { sessionLogsZipName } from './sessionLogsZipName.ts';

const OBJECT_URL_RELEASE_MS = 1_000;

export interface SessionLogsExport {
  fetchArchive(sessionId: string, remote: RemoteRef | undefined, cloud: boolean): Promise<ArrayBuffer>;
  notify(kind: 'success' | 'error', text: string): void;
}

/**
 * Saves a conversation's log archive as a download of the page and says so; every failure reads the
 * same, whatever the computer answered, since the archive is a debugging aid and not a user record.
 */
export async function exportSessionLogs(
  session: { id: string; remote?: RemoteRef | undefined; cloud: boolean },
  port: SessionLogsExport,
): Promise<boolean> {
  const name = sessionLogsZipName(session.id);
  try {
    const archive = await port.fetchArchive(session.id, session.remote, session.cloud);
    const url = URL.createObjectURL(new Blob([archive], { type: 'application/zip' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), OBJECT_URL_RELEASE_MS);
    port.notify('success', tf('已导出 {0}', name));
    return true;
  } catch {
    port.notify('error', t('导出调试日志失败'));
    return false;
  }
}
