/*
 * Builds the set of literature parsing calls for one scope, each resolving to a parsing record.
 * One send function is picked when the set is made, either a direct fetch or the caller's request,
 * and every call goes through it, so paths and bodies are the same for both scopes.
 */
import { fetchApi } from '../../../foundation/apiRequest.ts';
import { readApiJSON } from '../../../foundation/apiResponse.ts';
import { t } from '../../../foundation/messages.ts';
import { settingsBody, type SettingsRequest } from '../../frame/cloudSettingsRequest.ts';
import type { ParsingSettings } from './parsingRecord.ts';
import type { ParserRuntime } from '../../../../contracts/parserRuntime.ts';

const base = '/api/literature/parsing';

/**
 * The label is a message key that only the local sender uses, for its error text.
 */
type Send = (path: string, method: string, label: string, body?: unknown) => Promise<ParsingSettings>;

/** This computer's literature library; parsing requests carry no deadline, an install may take long. */
const localSend: Send = async (path, method, label, body) => {
  // Without a body the content type header is left out too, as for the GET and the plain POST and
  // DELETE calls.
  const reply = await fetchApi(path, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return readApiJSON<ParsingSettings>(reply, `${t(label)}: ${reply.status}`);
};

/** The parsing requests of one scope: this computer, or the cloud computer through `request`. */
export function parsingRequests(request: SettingsRequest | undefined) {
  // The label is dropped here; settingsBody turns the method and body into the request's options.
  const send: Send = request
    ? (path, method, _label, body) => request<ParsingSettings>(path, settingsBody(method, body))
    : localSend;
  return {
    read: () => send(`${base}/settings`, 'GET', '读取文献解析设置'),
    verify: () => send(`${base}/textin/verify`, 'POST', '验证 TextIn 连接'),
    connect: (appId: string, secretCode: string) =>
      send(`${base}/textin`, 'PUT', '配置 TextIn', { app_id: appId, secret_code: secretCode }),
    disconnect: () => send(`${base}/textin/credential`, 'DELETE', '取消 TextIn 认证'),
    enableTextIn: () => send(`${base}/textin/enable`, 'POST', '启用 TextIn'),
    // Same path as enabling; only the method tells the two apart.
    disableTextIn: () => send(`${base}/textin/enable`, 'DELETE', '启用 TextIn'),
    install: (runtime: ParserRuntime) => send(`${base}/runtimes/${runtime}`, 'POST', '安装解析组件'),
    uninstall: (runtime: ParserRuntime) => send(`${base}/runtimes/${runtime}`, 'DELETE', '卸载解析组件'),
    probe: () => send(`${base}/probe`, 'POST', '检测解析环境'),
    // docling_mode comes after the spread, so every save sends 'standard'.
    save: (preferences: {
      default_parser: string;
      manual_selection: string;
      textin_cli_mode: string;
      docling_enrich_formula: boolean;
      ocr_page_limit: number;
    }) => send(`${base}/settings`, 'PATCH', '保存文献解析设置', { ...preferences, docling_mode: 'standard' }),
  };
}
