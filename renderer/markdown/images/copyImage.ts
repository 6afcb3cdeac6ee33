/*
 * Each failure rejects with an error whose message the caller can show; the bridge's refusal is
 * final only when the web view cannot write clipboard items, and otherwise the image is fetched
 * and written there.
 */
import { t, tf } from '../../foundation/messages.ts';
import { desktopBridge } from '../../foundation/desktopBridge.ts';

/** Copies an image's pixels: through the shell when it can, else through the web view. */
export async function copyImage(src: string): Promise<void> {
  const canWriteItems =
    typeof navigator.clipboard?.write === 'function' && typeof ClipboardItem !== 'undefined';
  const bridge = desktopBridge();
  if (bridge?.copyImage) {
    const answer = await bridge.copyImage(src);
    if (answer.ok) return;
    if (!canWriteItems) throw new Error(answer.error || t('复制图片失败'));
  }
  if (!canWriteItems) throw new Error(t('当前环境不支持复制图片'));
  const response = await fetch(src);
  if (!response.ok) throw new Error(tf('读取图片失败: {0}', response.status));
  const body = await response.blob();
  // A blob without a type is labelled as PNG, since the clipboard item needs a key.
  const type = body.type || 'image/png';
  await navigator.clipboard.write([new ClipboardItem({ [type]: body })]);
}
