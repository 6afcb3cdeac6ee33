/*
 * Sends a text selection to the translation endpoint and returns the parsed answer. The source
 * decides the route: an unsupported one fails at once, an SSH one goes through the remote proxy
 * pinned to its captured connection, and one that is neither goes to this app's own API URL. On
 * the SSH route the compatibility store is watched for as long as the request runs, so a changed
 * connection ends it early.
 */
import { getApiUrl } from '../../foundation/apiUrl.ts';
import { t } from '../../foundation/messages.ts';
import { literatureFetch, parseJSONResponse } from './literatureFetch.ts';
import { useSSHCompatibilityStore } from '../../targets/sshCompatibilityStore.ts';
import { remoteProxyJSON } from '../../targets/remoteProxyWire.ts';
import type { SelectionTranslation, SelectionTranslator } from '../../previews/pdf/selectionTranslator.ts';
import { isTranslationSourceCurrent, type TranslationSource } from '../../previews/pdf/translationSource.ts';

const TRANSLATE_PATH = '/api/literature/translate-selection';
const SSH_WAIT_SECONDS = 120;
const UNSUPPORTED_SERVER_TEXT = '此文件所在服务器暂不支持默认模型翻译，请升级服务器后重试';
const CONNECTION_CHANGED_TEXT = '文件服务器连接已变化，请重新打开预览后翻译';

/**
 * Built afresh at each throw; the AbortError name lets callers tell a cancelled translation from a
 * failed one.
 */
const connectionChanged = () => new DOMException(t(CONNECTION_CHANGED_TEXT), 'AbortError');

async function translateOnServer(
  source: Extract<TranslationSource, { kind: 'ssh' }>,
  body: Record<string, string>,
  signal?: AbortSignal,
): Promise<SelectionTranslation> {
  const stale = () => signal?.aborted || !isTranslationSourceCurrent(source);
  // Nothing is sent for a source that is already stale, nor after the caller has aborted.
  if (stale()) throw connectionChanged();
  const request = new AbortController();
  const abort = () => request.abort(connectionChanged());
  signal?.addEventListener('abort', abort);
  // A store change aborts only if it made this source outdated; other updates leave the request
  // running.
  const unwatch = useSSHCompatibilityStore.subscribe(() => {
    if (!isTranslationSourceCurrent(source)) abort();
  });
  try {
    const reply = await remoteProxyJSON<SelectionTranslation>(
      source.deviceID,
      'POST',
      TRANSLATE_PATH,
      body,
      SSH_WAIT_SECONDS,
      request.signal,
      source.connectionID,
      source.dataHomeID,
    ).catch((error: unknown) => {
      // Once aborted, whatever error the proxy raises is replaced by the connection text; other
      // errors pass through unchanged.
      throw request.signal.aborted ? connectionChanged() : error;
    });
    // A reply can still arrive after the connection changed, so it is checked again before being
    // returned.
    if (stale() || request.signal.aborted) throw connectionChanged();
    return reply;
  } finally {
    unwatch();
    signal?.removeEventListener('abort', abort);
  }
}

/** Translates selected text with the default model of the backend where the previewed file lives. */
export const translateLiteratureSelection: SelectionTranslator = async ({
  text,
  context,
  targetLanguage,
  signal,
  source,
}) => {
  if (source?.kind === 'unsupported') throw new Error(t(UNSUPPORTED_SERVER_TEXT));
  const body = { text, context, target_language: targetLanguage };
  if (source?.kind === 'ssh') return translateOnServer(source, body, signal);
  const reply = await literatureFetch(getApiUrl(TRANSLATE_PATH), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return parseJSONResponse<SelectionTranslation>(reply, '翻译选区');
};
