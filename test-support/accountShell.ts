import { startAccountService } from '../services/account/accountService.ts';
import { markDesktopGuideSeen } from './desktopGuideSeen.ts';
import { closeShell, launchShellWindow } from './shellProcess.ts';

interface AccountShellOptions {
  tourSeen?: boolean;
  env?: Record<string, string>;
}

/**
 * Launches the shell against an account stand-in (its account and hosted model services) and finds its
 * main window. The first-run tour counts as seen unless the test is about the tour.
 */
export async function launchAccountShell(service: { origin: string }, options: AccountShellOptions = {}) {
  const { shell, browser, page } = await launchShellWindow({
    env: { VELTO_AUTH_API_BASE: service.origin, VELTO_PELMORA_API_BASE: service.origin, ...options.env },
  });
  try {
    if (options.tourSeen ?? true) await markDesktopGuideSeen(page);
  } catch (error) {
    await closeShell(shell, browser);
    throw error;
  }
  return { shell, browser, page };
}

/** An account stand-in started with `serviceOptions` and the shell launched against it, as above. */
export async function launchShellWithAccountService(
  serviceOptions: Parameters<typeof startAccountService>[0],
  options: AccountShellOptions = {},
) {
  const service = await startAccountService(serviceOptions);
  try {
    const { shell, browser, page } = await launchAccountShell(service, options);
    return {
      service,
      shell,
      browser,
      page,
      async close() {
        try {
          await closeShell(shell, browser);
        } finally {
          await service.close();
        }
      },
    };
  } catch (error) {
    await service.close();
    throw error;
  }
}

/** A request to the account stand-in's test controls: a GET without a body, else a POST of it as JSON. */
export const accountControl = (origin: string, path: string, body?: unknown) =>
  fetch(`${origin}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    ...(body === undefined
      ? {}
      : { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
  }).then((response) => response.json() as Promise<Record<string, unknown>>);

export type ShellWithAccountService = Awaited<ReturnType<typeof launchShellWithAccountService>>;
