import { fetchApi } from '../foundation/apiRequest.ts';
import { parseResponseJSON } from '../foundation/apiResponse.ts';
import { t } from '../foundation/messages.ts';

const NOT_SIGNED_IN = '请先登录并选择要接续的对话';

/** The conversation link the desktop application takes over when it is installed. */
function desktopConversationLink(sessionId: string, accountId: string): string {
  const query = `conversation_id=${encodeURIComponent(sessionId)}&account_id=${encodeURIComponent(accountId)}`;
  return `velto://open?${query}`;
}

/** Hands the conversation of this web page to the desktop application of the signed-in account. */
export async function openDesktop(
  sessionId: string | undefined,
  navigate: (url: string) => void = (url) => window.location.assign(url),
): Promise<void> {
  const response = await fetchApi('/api/web/me');
  const reply = (await parseResponseJSON(response)) as {
    logged_in?: unknown;
    user?: { id?: unknown };
  } | null;
  const userId = reply?.user?.id;
  const signedIn =
    response.ok && reply?.logged_in === true && (typeof userId === 'string' || typeof userId === 'number');
  if (!signedIn || !sessionId) throw new Error(t(NOT_SIGNED_IN));
  navigate(desktopConversationLink(sessionId, String(userId)));
}

const DEFAULT_DOWNLOAD_PAGE = 'https://velto.example/download';

/** The product's download page; a served page may name another one in its meta element. */
export function desktopDownloadURL(): string {
  const configured =
    typeof document === 'undefined'
      ? null
      : document.querySelector('meta[name="velto-download-url"]')?.getAttribute('content');
  return configured?.startsWith('https://') ? configured : DEFAULT_DOWNLOAD_PAGE;
}
