import { t } from '../../foundation/messages.ts';

const BACKEND_TEXTS: Readonly<Record<string, string>> = {
  'Bio Workbench is only available in desktop mode': '生信工作台仅支持桌面端',
  'invalid session_id': '无效的会话 ID',
  'session not found': '会话不存在',
  'unexpected Bio status response': '生信状态响应异常',
  'invalid request body': '请求内容无效',
};

/** The user's wording of an error text of the bio backend. */
export function bioErrorMessage(text: string): string {
  return t(BACKEND_TEXTS[text] ?? text);
}
