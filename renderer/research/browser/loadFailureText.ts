import { t, tf } from '../../foundation/messages.ts';

/** The network failures a user meets most, by the codes the browser engine reports them with. */
const LOAD_FAILURES: readonly [RegExp, string][] = [
  [/^ERR_NAME_(?:NOT_RESOLVED|RESOLUTION_FAILED)$/, '找不到该网站的服务器，请检查网址是否正确'],
  [/^ERR_CONNECTION_REFUSED$/, '网站拒绝了连接'],
  [/^ERR_CONNECTION_(?:RESET|CLOSED|ABORTED)$/, '与网站的连接已中断'],
  [/^ERR_(?:CONNECTION_)?TIMED_OUT$/, '连接网站超时'],
  [/^ERR_CERT_[A-Z0-9_]+$/, '网站的安全证书无效，已停止打开'],
  [/^ERR_INTERNET_DISCONNECTED$/, '未连接到互联网'],
  [/^ERR_BLOCKED_BY_[A-Z0-9_]+$/, '该网页已被拦截'],
];

const ENGINE_CODE = /\bnet::(ERR_[A-Z0-9_]+)\b/;

/**
 * A load failure as the error strip shows it: a common failure in the user's words, in the language of the
 * moment, and another code of the engine as a page that cannot be opened; any other text (a refusal of the
 * shell's own, a crash) as the shell gave it.
 */
export function loadFailureText(error: string): string {
  const code = ENGINE_CODE.exec(error)?.[1];
  if (!code) return error;
  const text = LOAD_FAILURES.find(([pattern]) => pattern.test(code))?.[1];
  // A rarer code is said in the user's words too, the engine's code kept for looking it up.
  return text ? t(text) : tf('无法打开该网页（{0}）', code);
}
