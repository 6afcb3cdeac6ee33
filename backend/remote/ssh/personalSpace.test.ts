import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAccountStandIn, type AccountStandIn } from '../../../test-support/accountStandIn.ts';
import { localShellSession } from '../../../test-support/localShellSession.ts';
import { freePort } from '../../../test-support/freePort.ts';
import { resolvePersonalSpace, type SignedInAccount } from './personalSpace.ts';
import { SSHFailure } from './sshFailure.ts';

let service: AccountStandIn;
let tokens: Record<'alice' | 'bob', string>;
const session = localShellSession();

beforeAll(async () => {
  service = await startAccountStandIn(['alice', 'bob']);
  tokens = { alice: await service.issueToken('alice'), bob: await service.issueToken('bob') };
});
afterAll(() => service?.close());

/**
 * Reads the token and origin when called, so it works only after beforeAll has run. Fields in
 * extra come last and replace the defaults.
 */
const signedIn = (username: 'alice' | 'bob', extra: Partial<SignedInAccount> = {}): SignedInAccount => ({
  username,
  token: tokens[username],
  base: service.origin,
  ...extra,
});
const newHome = () => mkdtemp(join(tmpdir(), 'velto-personal-home-'));

/**
 * A resolution that succeeds yields a layout instead of an error, so the instance check below
 * fails the test rather than letting it pass.
 */
async function refusal(home: string, account: SignedInAccount, lockSeconds = 10) {
  const error = await resolvePersonalSpace(session, home, account, { identityMs: 5000, lockSeconds }).catch(
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(SSHFailure);
  return (error as SSHFailure).detail;
}

describe('personal spaces on a server', () => {
  it("creates the account's folder with its owner record once, and finds it again", async () => {
    const home = await newHome();
    const space = await resolvePersonalSpace(session, home, signedIn('alice'));
    expect(space).toMatchObject({ mode: 'personal', owner: 'alice' });
    // The folder name is the first 32 hex digits of the username's SHA-256.
    expect(space.root).toMatch(new RegExp(`^${home}/\\.velto-users/[0-9a-f]{32}$`));
    expect(space.readyFile).toBe(join(space.root, 'data', 'server-ready.json'));
    expect(JSON.parse(await readFile(join(space.root, 'owner.json'), 'utf8'))).toMatchObject({
      username: 'alice',
    });
    // The mask drops the file-type bits: 0o40700 & 0o777 gives 0o700.
    expect((await stat(join(home, '.velto-users'))).mode & 0o777).toBe(0o700);
    expect(await resolvePersonalSpace(session, home, signedIn('alice'))).toEqual(space);
    // Another account on the same login gets a folder of its own.
    expect((await resolvePersonalSpace(session, home, signedIn('bob'))).root).not.toBe(space.root);
  });

  // Accounts are given as functions because this table is built while tests are collected, before
  // beforeAll has filled the tokens.
  it.each([
    [
      'a token the account service refuses',
      () => signedIn('alice', { token: 'forged.token.here' }),
      {
        code: 'PERSONAL_LOGIN_REQUIRED',
        remoteOperation: { stage: 'account_identity', operation: 'http_get', http_status: 401 },
      },
    ],
    [
      "another account's token",
      () => signedIn('bob', { token: tokens.alice }),
      {
        code: 'PERSONAL_IDENTITY_CHANGED',
        remoteOperation: { stage: 'account_identity', operation: 'compare_identity' },
      },
    ],
    [
      'an account service nobody answers',
      async () => signedIn('alice', { base: `http://127.0.0.1:${await freePort()}` }),
      {
        code: 'PERSONAL_IDENTITY_UNAVAILABLE',
        remoteOperation: { stage: 'account_identity', resource: 'account_service', errno: 'ECONNREFUSED' },
      },
    ],
    [
      'an account service over plain http elsewhere, before the token is sent',
      () => signedIn('alice', { base: 'http://accounts.example' }),
      { code: 'PERSONAL_IDENTITY_UNAVAILABLE', remoteOperation: { stage: 'account_identity' } },
    ],
  ])('refuses %s', async (_case, account, expected) => {
    const home = await newHome();
    expect(await refusal(home, await account())).toMatchObject(expected);
  });

  it('refuses a folder whose owner record names another account, and a root that is a link', async () => {
    const home = await newHome();
    const space = await resolvePersonalSpace(session, home, signedIn('alice'));
    // The folder keeps the name derived from alice, so the next call still finds it and goes on to
    // compare the record.
    await writeFile(join(space.root, 'owner.json'), JSON.stringify({ schema: 1, username: 'mallory' }));
    expect(await refusal(home, signedIn('alice'))).toMatchObject({
      code: 'PERSONAL_OWNER_CONFLICT',
      remoteOperation: {
        stage: 'personal_owner',
        operation: 'read_owner',
        resource: 'owner_record',
        errno: 'IDENTITY_CHECK_FAILED',
      },
    });

    const linked = await newHome();
    const elsewhere = await newHome();
    // The helper's mkdir meets EEXIST, which it tolerates; its lstat then sees the link itself,
    // not the folder behind it, and answers ELOOP.
    await symlink(elsewhere, join(linked, '.velto-users'));
    expect(await refusal(linked, signedIn('alice'))).toMatchObject({
      code: 'PERSONAL_OWNER_CONFLICT',
      remoteOperation: { stage: 'personal_root', resource: 'personal_root', errno: 'ELOOP' },
    });
  });

  it('waits for the creation lock that another connection holds, and reports when it does not come', async () => {
    const home = await newHome();
    // Made beforehand because flock creates the lock file but not its parent folder.
    await mkdir(join(home, '.velto-users'), { mode: 0o700 });
    const holder: ChildProcess = spawn(
      'flock',
      ['-x', join(home, '.velto-users', '.create.lock'), '-c', 'echo held; exec sleep 600'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    try {
      // The word is printed only once flock has the lock; without this wait, the resolution could
      // take the lock first and succeed.
      await new Promise((held) => holder.stdout!.once('data', held));
      expect(await refusal(home, signedIn('alice'), 1)).toMatchObject({
        code: 'PERSONAL_STORAGE_UNAVAILABLE',
        timeoutSource: 'personal_space_check',
        remoteOperation: {
          stage: 'personal_lock',
          operation: 'flock',
          resource: 'create_lock',
          errno: 'LOCK_TIMEOUT',
        },
      });
    } finally {
      holder.kill('SIGKILL');
    }
  });
});
