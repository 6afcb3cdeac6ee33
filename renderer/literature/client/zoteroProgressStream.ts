/*
 * Turns a byte stream into import progress calls and one final result. Chunks are decoded into a
 * buffer, complete records are cut from its front and handled in order, and what is left at the
 * end is treated as a last record. The outcome is settled after reading: a failure outranks a
 * result, and a stream with neither is an error.
 */
import { recordData } from '../../foundation/eventFeed.ts';
import { isRecord } from '../../../contracts/isRecord.ts';
import { responseErrorMessage } from '../../foundation/apiResponse.ts';
import { t } from '../../foundation/messages.ts';

/**
 * Reads an import's event stream: records separated by blank lines, each a JSON `{event, data}` carried
 * on its "data:" lines. Progress goes to `onProgress`; the last "done" is the result; an "error" fails.
 */
export async function readImportEventStream<Progress, Result>(
  body: ReadableStream<Uint8Array>,
  onProgress: (progress: Progress) => void,
): Promise<Result> {
  // Wrapped in an object so that a "done" without data still counts as a result.
  let result: { value: Result } | undefined;
  let failure: string | undefined;
  const handle = (record: string) => {
    const payload = recordData(record);
    // A record without data carries no JSON, so it is skipped instead of failing the import.
    if (!payload.trim()) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(payload);
    } catch {
      throw new Error(t('导入 Zotero：进度数据无效'));
    }
    if (!isRecord(parsed)) throw new Error(t('导入 Zotero：进度数据无效'));
    if (parsed.event === 'progress') onProgress(parsed.data as Progress);
    else if (parsed.event === 'done') result = { value: parsed.data as Result };
    else if (parsed.event === 'error') {
      const data = isRecord(parsed.data) ? parsed.data : {};
      failure = responseErrorMessage(
        { error: data.message, error_params: data.error_params },
        t('导入 Zotero 失败'),
      );
    }
  };

  const reader = body.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Streaming decode holds back a character split between chunks. Replacing over the whole
    // buffer also catches a \r\n whose halves came in different chunks.
    buffer = (buffer + decoder.decode(value, { stream: true })).replace(/\r\n/gu, '\n');
    for (let cut = buffer.indexOf('\n\n'); cut >= 0; cut = buffer.indexOf('\n\n')) {
      handle(buffer.slice(0, cut));
      buffer = buffer.slice(cut + 2);
    }
    // Checked after the inner loop, so records that arrived in the same chunk as the error are
    // still handled.
    if (failure !== undefined) break;
  }
  buffer += decoder.decode();
  if (failure === undefined && buffer.trim()) handle(buffer);
  if (failure !== undefined) {
    // Stops the rest of the download without waiting; a failed cancel must not hide the import's
    // error.
    void reader.cancel().catch(() => undefined);
    throw new Error(failure);
  }
  if (!result) throw new Error(t('导入 Zotero：进度连接提前结束'));
  return result.value;
}
