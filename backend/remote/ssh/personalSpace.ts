import { HelperFailure, runHelper } from './serverHelper.ts';
import { personalSpaceLayout, type SpaceLayout } from './serverLayout.ts';
import { SSHFailure, type RemoteOperationFailure } from './sshFailure.ts';
import type { SSHSession } from './sshSession.ts';

/** The account this computer is signed in as, which a personal space on a server belongs to. */
export interface SignedInAccount {
  username: string;
  token: string;
  /** The account service that the server asks who the token belongs to. */
  base: string;
}

/** How long the server waits for the account service, and for another connection creating a space. */
interface PersonalSpaceWaits {
  identityMs: number;
  lockSeconds: number;
}

const WAITS: PersonalSpaceWaits = { identityMs: 10_000, lockSeconds: 10 };

/** A failure of the helper's personal-space operation, in the words of the diagnostic vocabulary. */
interface SpaceFailure extends RemoteOperationFailure {
  code: string;
  timeout_source?: string;
  timeout_ms?: number;
}

const MESSAGES: Record<string, string> = {
  PERSONAL_LOGIN_REQUIRED: '本机账号的登录已失效，请重新登录后再连接个人空间',
  PERSONAL_IDENTITY_CHANGED: '服务器核验到的账号与本机登录的账号不一致，请重新登录后再连接',
  PERSONAL_IDENTITY_RESPONSE: '账号服务的回答无法识别，未能核验个人空间的账号',
  PERSONAL_IDENTITY_UNAVAILABLE: '服务器无法向账号服务核验本机账号',
  PERSONAL_OWNER_CONFLICT: '服务器上的个人目录归属或类型不符，已拒绝使用',
};

/**
 * The account service must be reached over https, or over http on the server's own loopback: the token
 * travels in the request.
 */
function checkedBase(base: string): string {
  let url: URL | undefined;
  try {
    url = new URL(base);
  } catch {
    url = undefined;
  }
  const loopback =
    url?.hostname === '127.0.0.1' || url?.hostname === 'localhost' || url?.hostname === '[::1]';
  if (url && (url.protocol === 'https:' || (url.protocol === 'http:' && loopback))) return url.origin;
  throw new SSHFailure('账号服务地址无效：个人空间只通过 https 核验账号', {
    code: 'PERSONAL_IDENTITY_UNAVAILABLE',
    remoteOperation: { stage: 'account_identity', operation: 'http_get', resource: 'account_service' },
  });
}

function spaceFailure(failure: SpaceFailure): SSHFailure {
  const { code, timeout_source, timeout_ms, ...operation } = failure;
  return new SSHFailure(MESSAGES[code] ?? '服务器个人目录检查或初始化失败', {
    code,
    processStarted: true,
    remoteOperation: operation,
    ...(timeout_source ? { timeoutSource: timeout_source, timeoutMs: timeout_ms } : {}),
  });
}

/**
 * Finds or creates the account's personal space on the server (`~/.velto-users/<name>/`), after the server
 * confirmed with the account service that the token is this account's; the layout of its instance.
 */
export async function resolvePersonalSpace(
  session: SSHSession,
  home: string,
  account: SignedInAccount,
  waits: PersonalSpaceWaits = WAITS,
): Promise<SpaceLayout> {
  let answer: { space?: { root: string; owner: string }; space_failure?: SpaceFailure };
  try {
    answer = await runHelper(session, {
      op: 'personal',
      home,
      account: { base: checkedBase(account.base), username: account.username, token: account.token },
      identityWaitMs: waits.identityMs,
      lockWaitSeconds: waits.lockSeconds,
    });
  } catch (error) {
    if (!(error instanceof HelperFailure)) throw error;
    throw new SSHFailure('服务器个人目录检查或初始化失败', {
      code: 'PERSONAL_STORAGE_UNAVAILABLE',
      processStarted: true,
      ...(error.result.code !== null ? { exitCode: error.result.code } : {}),
      stderr: error.result.stderr,
    });
  }
  if (answer.space_failure) throw spaceFailure(answer.space_failure);
  if (!answer.space || answer.space.owner !== account.username) {
    throw spaceFailure({ code: 'PERSONAL_OWNER_CONFLICT', stage: 'personal_owner', operation: 'read_owner' });
  }
  return personalSpaceLayout(answer.space.root, answer.space.owner);
}
