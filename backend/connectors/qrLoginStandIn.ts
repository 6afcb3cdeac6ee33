import { randomBytes, randomUUID } from 'node:crypto';

type QRLoginStatus = 'idle' | 'polling' | 'scanned' | 'connected' | 'timeout' | 'error';

interface QRLoginState {
  status: QRLoginStatus;
  qrcode?: string;
  error?: string;
}

/** What a confirmed scan hands this backend: the account, and the login its bot's tokens are granted for. */
interface ConfirmedLogin {
  accountId: string;
  token: string;
}

/** How long a code may wait for its scan before the platform reports it expired. */
const CODE_LIFETIME_MS = 5 * 60_000;

// A one-pixel PNG: the stand-in's code is a picture the page can show, not one a phone can read.
const CODE_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
/** The one phone this stand-in plays: every confirmed scan logs in the same account. */
const STAND_IN_ACCOUNT = 'wxid_velto_stand_in';

/**
 * The messaging platform's QR login as this backend sees it, played on this computer: a login
 * hands out a code that expires, and the phone's scan and confirmation arrive as `advance` calls
 * (from the test control routes only). A confirmation hands over a fresh login, which the page never sees.
 */
export function createQRLoginStandIn(now: () => number = Date.now) {
  let state: QRLoginState = { status: 'idle' };
  let issuedAt = 0;
  let loginId = '';
  let confirmed: ConfirmedLogin | undefined;

  function current(): QRLoginState {
    const waiting = state.status === 'polling' || state.status === 'scanned';
    if (waiting && now() - issuedAt > CODE_LIFETIME_MS) state = { status: 'timeout' };
    return state;
  }

  return {
    start(): QRLoginState & { login_id: string } {
      loginId = randomUUID();
      issuedAt = now();
      confirmed = undefined;
      state = { status: 'polling', qrcode: CODE_PICTURE };
      return { ...state, login_id: loginId };
    },
    status: current,
    /** The login the phone confirmed, while the QR login reads "connected". */
    login: () => (current().status === 'connected' ? confirmed : undefined),
    /** The phone's side: a scan, a confirmation, or a refusal. Answers false when no login waits. */
    advance(next: 'scanned' | 'connected' | 'error'): boolean {
      const waiting = current();
      if (waiting.status !== 'polling' && waiting.status !== 'scanned') return false;
      if (next === 'connected')
        confirmed = { accountId: STAND_IN_ACCOUNT, token: randomBytes(24).toString('hex') };
      state = next === 'error' ? { status: 'error', error: '登录已被拒绝' } : { ...waiting, status: next };
      return true;
    },
    reset() {
      confirmed = undefined;
      state = { status: 'idle' };
    },
  };
}

export type QRLoginStandIn = ReturnType<typeof createQRLoginStandIn>;
