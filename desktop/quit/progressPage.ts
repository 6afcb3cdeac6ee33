/**
 * Builds a self-contained HTML page with a spinner, a heading and a line of detail, and returns it
 * as a data address, so that showing it needs neither a server nor a file. The caller's texts and
 * language are escaped before they enter the markup.
 */
interface ProgressPageOptions {
  title: string;
  detail: string;
  dark: boolean;
  language: string;
}

/**
 * Replaces the characters that could end a text or a quoted attribute with numeric references: a
 * less-than sign, code 60, becomes &#60;.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);

/** The page every window shows while the shell cleans up, as a base64 data address. */
export function progressPageUrl({ title, detail, dark, language }: ProgressPageOptions): string {
  // The ring is drawn in currentColor, so it follows whichever text colour is chosen here.
  const colours = dark ? 'background:#111111;color:#f4f2ed;' : 'background:Canvas;color:CanvasText;';
  const html = `<!doctype html><html lang="${escapeHtml(language)}"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><style>
html,body{height:100%;margin:0}body{${colours}font:14px system-ui,sans-serif;display:flex;align-items:center;justify-content:center;-webkit-app-region:drag}
main{display:flex;flex-direction:column;align-items:center;gap:12px;text-align:center}
.ring{width:28px;height:28px;border-radius:50%;border:3px solid currentColor;border-right-color:transparent;animation:spin .8s linear infinite}
h1{font-size:18px;margin:0}p{margin:0;opacity:.65}@keyframes spin{to{transform:rotate(360deg)}}
</style></head><body><main role="status"><div class="ring"></div><h1>${escapeHtml(title)}</h1><p>${escapeHtml(detail)}</p></main></body></html>`;
  return `data:text/html;charset=utf-8;base64,${Buffer.from(html, 'utf8').toString('base64')}`;
}
