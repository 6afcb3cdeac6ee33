import type { Page } from 'playwright-core';

/** Opens the literature library from the sidebar, whose entry is a link or a button by the shell's layout. */
export async function openLiteraturePage(page: Page): Promise<void> {
  await page
    .getByRole('link', { name: '文献库' })
    .or(page.getByRole('button', { name: '文献库' }))
    .first()
    .click();
}
