/*
 * Maps the page's in-app browser calls onto the manager that exists at the moment of the call.
 * Each member asks for the manager anew, so it may appear, vanish or be replaced without
 * rebuilding the table. With no manager the members answer an unavailable or negative result
 * instead of throwing, and a caller that is not allowed gets a refusal in the same shape.
 */
import type { InAppBrowserManager } from '../browser/inAppBrowserManager.ts';
import type { BridgeMember } from './bridgeServices.ts';

const UNAVAILABLE = 'In-app browser is unavailable';
const SENDER_NOT_ALLOWED = 'In-app browser command sender is not allowed';

/** The page's members of the in-app browser, answered by the main window's current manager. */
export function createInAppBrowserMembers(current: () => InAppBrowserManager | null) {
  // Builds a member whose whole answer is one boolean. A missing manager, an unsuccessful run and
  // a refused sender all give ok false, so the page cannot tell them apart.
  const flag = (run: (manager: InAppBrowserManager, args: unknown[]) => boolean): BridgeMember => ({
    serve: (args) => {
      const manager = current();
      return { ok: manager ? run(manager, args) : false };
    },
    refuse: () => ({ ok: false }),
  });
  return {
    'inAppBrowser.command': {
      // The fallback applies when there is no manager; the manager's own answer, including a
      // failed one, passes through as it is.
      serve: ([record]) => current()?.handleRendererCommand(record) ?? { ok: false, error: UNAVAILABLE },
      refuse: () => ({ ok: false, error: SENDER_NOT_ALLOWED }),
    },
    'inAppBrowser.executeAgentCommand': {
      // Carries an error code besides the text, and the refusal below uses a different code, so
      // the caller can tell unavailable from not permitted.
      serve: ([command]) =>
        current()?.executeAgentCommand(command) ?? {
          ok: false,
          error_code: 'in_app_browser_unavailable',
          error: UNAVAILABLE,
        },
      refuse: () => ({ ok: false, error_code: 'permission_denied', error: SENDER_NOT_ALLOWED }),
    },
    'inAppBrowser.cancelAgentCommand': flag((manager, [requestId]) => manager.cancelAgentCommand(requestId)),
    'inAppBrowser.respondPermission': flag((manager, [requestId, allowed]) =>
      manager.respondPermission(requestId, allowed),
    ),
  } satisfies Record<string, BridgeMember>;
}
