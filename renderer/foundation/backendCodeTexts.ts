/**
 * The sentences for the codes of refusals the backend words in English for programs, with the id or path it
 * refused: such a text is no message source, so the code says what the page shows in the user's language.
 */
const CODE_TEXTS: Readonly<Record<string, string>> = {
  FOLDER_NOT_FOUND: '文件夹不存在',
  NOT_A_FOLDER: '所选路径不是文件夹',
  FOLDER_NOT_AUTHORIZED: '该文件夹尚未授权，请重新选择文件夹',
  PROJECT_NOT_FOUND: '项目不存在',
  SESSION_NOT_FOUND: '会话不存在',
  SCHEDULE_NOT_FOUND: '定时任务不存在',
  TASK_NOT_FOUND: '后台任务不存在',
  TASK_NOT_RUNNING: '后台任务已不在运行',
  STDIN_CLOSED: '任务已结束，stdin 已关闭',
  INVALID_SESSION_ID: '无效的会话 ID',
  INVALID_REQUEST_BODY: '请求内容无效',
  BIO_DESKTOP_ONLY: '生信工作台仅支持桌面端',
};

/** The backend writes its message sources in Chinese; a text without any is written for programs. */
const SOURCE_TEXT = /\p{Script=Han}/u;

/** The source text for a refusal of `code` whose own text is no message source, if the code has one. */
export function codeSourceText(code: unknown, text: string): string | undefined {
  if (typeof code !== 'string' || SOURCE_TEXT.test(text) || !Object.hasOwn(CODE_TEXTS, code))
    return undefined;
  return CODE_TEXTS[code];
}
