import { randomUUID } from 'node:crypto';

type QRLoginStatus = 'idle' | 'polling' | 'scanned' | 'connected' | 'timeout' | 'error';

interface QRLoginState {
  status: QRLoginStatus;
  qrcode?: string;
  error?: string;
}

/** How long a code may wait for its scan before the platform reports it expired. */
const CODE_LIFETIME_MS = 5 * 60_000;

// A one-pixel PNG: the stand-in's code is a picture the page can show, not one a phone can read.
const CODE_PICTURE =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * The messaging platform's QR login as this backend sees it, played on this computer: a login
 * hands out a code that expires, and the phone's scan and confirmation arrive as `advance` calls
 * (from the test control routes only).
 */
export function createQRLoginStandIn(now: () => number = Date.now) {
  let state: QRLoginState = { status: 'idle' };
  let issuedAt = 0;
  let loginId = '';

  function current(): QRLoginState {
    const waiting = state.status === 'polling' || state.status === 'scanned';
    if (waiting && now() - issuedAt > CODE_LIFETIME_MS) state = { status: 'timeout' };
    return state;
  }

  return {
    start(): QRLoginState & { login_id: string } {
      loginId = randomUUID();
      issuedAt = now();
      state = { status: 'polling', qrcode: CODE_PICTURE };
      return { ...state, login_id: loginId };
    },
    status: current,
    /** The phone's side: a scan, a confirmation, or a refusal. Answers false when no login waits. */
    advance(next: 'scanned' | 'connected' | 'error'): boolean {
      const waiting = current();
      if (waiting.status !== 'polling' && waiting.status !== 'scanned') return false;
      state = next === 'error' ? { status: 'error', error: '登录已被拒绝' } : { ...waiting, status: next };
      return true;
    },
    reset() {
      state = { status: 'idle' };
    },
  };
}

export type QRLoginStandIn = ReturnType<typeof createQRLoginStandIn>;
