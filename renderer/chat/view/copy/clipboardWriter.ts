import { desktopBridge } from '../../../foundation/desktopBridge.ts';
import { copyText, writeHTMLClipboard } from '../../../markdown/index.ts';

/** Through the shell where it offers a clipboard write; answers whether the shell took the content. */
async function writeThroughShell(content: { text: string; html?: string }): Promise<boolean> {
  const write = desktopBridge()?.writeClipboard;
  if (!write) return false;
  try {
    return (await write(content)).ok;
  } catch {
    return false;
  }
}

/** Plain text to the clipboard: the shell's clipboard, else the page's; fails when neither takes it. */
export async function writeClipboardText(text: string): Promise<void> {
  if (!(await writeThroughShell({ text }))) await copyText(text);
}

/** Plain text with its HTML form; answers false when no clipboard took both. */
export async function writeClipboardRich(text: string, html: string): Promise<boolean> {
  return (await writeThroughShell({ text, html })) || writeHTMLClipboard(text, html);
}
