import type { Locator, Page } from 'playwright-core';
import { launchScriptedShell, type ScriptedShell } from './scriptedShell.ts';

interface DrawerShell {
  app: ScriptedShell;
  page: Page;
  /** The resource drawer of the main window, found whether or not it is open yet. */
  pane: Locator;
}

/** The scripted shell (see `launchScriptedShell`) for a test of its resource drawer. */
export async function launchDrawerShell(env: Record<string, string> = {}): Promise<DrawerShell> {
  const app = await launchScriptedShell(env);
  return { app, page: app.page, pane: app.page.getByRole('complementary', { name: '资源库' }) };
}

/** Opens the resource drawer from the conversation's title bar, once the conversation shows it. */
export const openResourceDrawer = (page: Page) =>
  page.getByRole('button', { name: '打开资源库' }).click({ timeout: 20_000 });
