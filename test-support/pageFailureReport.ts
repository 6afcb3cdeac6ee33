import type { Page } from 'playwright-core';
import { afterEach, beforeEach } from 'vitest';

/**
 * Prints what the page showed when a test of the file failed: the address, each open dialog's text,
 * the visible fields and the start of the body's text. CI keeps only the output, so this is what explains a failure
 * that a loaded machine produced once. The page's last console errors go with it, from the first test on
 * which the page was open. A page that was closed shows nothing: `closedPage` gives what its owner knows of
 * why, such as the end of the desktop shell's log.
 */
export function reportPageOnFailure(page: () => Page | undefined, closedPage?: () => string): void {
  const consoleErrors = new WeakMap<Page, string[]>();
  beforeEach(() => {
    const current = page();
    if (!current || consoleErrors.has(current)) return;
    const seen: string[] = [];
    consoleErrors.set(current, seen);
    current.on('console', (message) => {
      if (message.type() !== 'error') return;
      seen.push(message.text().slice(0, 400));
      if (seen.length > 20) seen.shift();
    });
  });
  afterEach(async (context) => {
    const current = page();
    if (context.task.result?.state !== 'fail' || !current) return;
    if (current.isClosed()) {
      console.error(`The page was closed.${closedPage ? `\n${closedPage()}` : ''}`);
      return;
    }
    const shown = await current
      .evaluate(() => ({
        dialogs: [...document.querySelectorAll('[role="dialog"]')]
          .filter((dialog) => (dialog as HTMLElement).offsetParent !== null)
          .map((dialog) => (dialog as HTMLElement).innerText.slice(0, 600)),
        fields: [...document.querySelectorAll('input, textarea')]
          .filter((field) => (field as HTMLElement).offsetParent !== null)
          .map((field) => (field as HTMLInputElement).placeholder || field.getAttribute('aria-label') || '?'),
        body: document.body.innerText.slice(0, 1500),
      }))
      .catch((error: unknown) => ({
        dialogs: [],
        fields: [],
        body: `(page not readable: ${String(error)})`,
      }));
    console.error(
      [
        `Page at failure: ${current.url()}`,
        ...shown.dialogs.map((text) => `Dialog: ${text}`),
        `Visible fields: ${shown.fields.join(' | ')}`,
        `Body: ${shown.body}`,
        ...(consoleErrors.get(current) ?? []).map((text) => `Console error: ${text}`),
      ].join('\n'),
    );
  });
}
