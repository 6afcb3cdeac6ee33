import { answer, type BridgeMember } from './bridgeServices.ts';

// Members whose services are not part of this build yet. They keep the answer form of their rows, so the
// pages treat them as an unavailable capability instead of a broken bridge.
const IN_APP_BROWSER_UNAVAILABLE = 'In-app browser is unavailable';

const same = (value: unknown): BridgeMember => ({ serve: answer(value), refuse: answer(value) });

export const interimMembers = {
  'inAppBrowser.command': {
    serve: answer({ ok: false, error: IN_APP_BROWSER_UNAVAILABLE }),
    refuse: answer({ ok: false, error: 'In-app browser command sender is not allowed' }),
  },
  'inAppBrowser.executeAgentCommand': {
    serve: answer({ ok: false, error_code: 'in_app_browser_unavailable', error: IN_APP_BROWSER_UNAVAILABLE }),
    refuse: answer({
      ok: false,
      error_code: 'permission_denied',
      error: 'In-app browser command sender is not allowed',
    }),
  },
  'inAppBrowser.cancelAgentCommand': same({ ok: false }),
  'inAppBrowser.respondPermission': same({ ok: false }),
} satisfies Record<string, BridgeMember>;
