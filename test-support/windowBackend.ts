import type { Page } from 'playwright-core';

/** A GET of the backend that the window's page talks to, with the address and token its bridge holds. */
export const windowBackendJSON = <T>(page: Page, path: string) =>
  page.evaluate(async (route) => {
    const bridge = (window as unknown as { veltoDesktop: { apiBaseUrl: string; apiToken: string } })
      .veltoDesktop;
    const response = await fetch(`${bridge.apiBaseUrl}${route}`, {
      headers: { 'X-Velto-API-Token': bridge.apiToken },
    });
    return response.json();
  }, path) as Promise<T>;
