/**
 * The server-side half of resolving an account's personal space, part of the runtime helper (it is run by
 * the server's own Node, never parsed by a shell). The server first asks the account service who the
 * token belongs to, then finds or creates `<home>/.velto-users/<name>/`: the root and the creation lock
 * must be this login's own (no links, nobody else may write them), the folder is made under the lock in a
 * temporary folder with its `owner.json` written and synced, and published by one rename. An existing
 * folder is taken only when it is a real folder of this login whose owner record names the same account.
 *
 * A failure answers the stage, operation, resource and system error of the diagnostic vocabulary.
 */
export const PERSONAL_SPACE_HELPER = String.raw`
const os = require('node:os');
const { spawnSync } = require('node:child_process');

class SpaceFailure extends Error {
  constructor(code, stage, operation, resource, errno, extra) {
    super(code);
    this.failure = { code, stage, operation, resource, ...(errno ? { errno } : {}), ...extra };
  }
}
const FILE_ERRNOS = new Set(['EACCES', 'EPERM', 'ENOSPC', 'EDQUOT', 'EROFS', 'ENOENT', 'ENOTDIR', 'EISDIR',
  'ELOOP', 'EIO', 'ENOSYS', 'EINVAL', 'EOPNOTSUPP', 'EEXIST', 'ENOLCK', 'EMFILE', 'ENFILE', 'EBUSY']);
const fileErrno = (error) => (error && FILE_ERRNOS.has(error.code) ? error.code : 'OS_ERROR');
/** Runs one operation of a stage; a system error becomes the stage's failure. */
function step(code, stage, operation, resource, run) {
  try {
    return run();
  } catch (error) {
    if (error instanceof SpaceFailure) throw error;
    throw new SpaceFailure(code, stage, operation, resource, fileErrno(error));
  }
}
const STORAGE = 'PERSONAL_STORAGE_UNAVAILABLE';
const conflict = (stage, operation, resource, errno) =>
  new SpaceFailure('PERSONAL_OWNER_CONFLICT', stage, operation, resource, errno);

function networkErrno(error) {
  if (error && error.name === 'TimeoutError') return 'NETWORK_TIMEOUT';
  const code = (error && error.cause && error.cause.code) || (error && error.code) || '';
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return 'DNS_ERROR';
  if (/CERT|SIGNATURE|SELF_SIGNED|ALTNAME/.test(code)) return 'TLS_CERTIFICATE_ERROR';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'NETWORK_TIMEOUT';
  return ['ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH'].includes(code) ? code : 'OS_ERROR';
}

/** Asks the account service whose token this is; it must be the account this computer is signed in as. */
async function verifiedAccount(account, waitMs) {
  const fail = (code, operation, errno, extra) =>
    new SpaceFailure(code, 'account_identity', operation, 'account_service', errno, extra);
  let response;
  try {
    response = await fetch(new URL('/v1/user/identity', account.base), {
      headers: { Authorization: 'Bearer ' + account.token },
      signal: AbortSignal.timeout(waitMs),
    });
  } catch (error) {
    const errno = networkErrno(error);
    throw fail('PERSONAL_IDENTITY_UNAVAILABLE', 'http_get', errno,
      errno === 'NETWORK_TIMEOUT' ? { timeout_source: 'personal_space_check', timeout_ms: waitMs } : {});
  }
  let body;
  try {
    body = await response.json();
  } catch {
    body = undefined;
  }
  const refused = [401, 403].includes(response.status) || [401, 403].includes(body && body.code);
  if (refused) throw fail('PERSONAL_LOGIN_REQUIRED', 'http_get', undefined, { http_status: 401 });
  if (!response.ok) {
    throw fail('PERSONAL_IDENTITY_UNAVAILABLE', 'http_get', undefined, { http_status: response.status });
  }
  const username = body && body.data && body.data.username;
  if (typeof username !== 'string' || !username) throw fail('PERSONAL_IDENTITY_RESPONSE', 'decode_identity');
  if (username !== account.username) throw fail('PERSONAL_IDENTITY_CHANGED', 'compare_identity');
  return username;
}

/** A folder that is this login's own: a real folder (no link), its uid, writable by nobody else. */
function ownFolder(folder, uid, stage, resource) {
  const info = step(STORAGE, stage, 'mkdir', resource, () => fs.lstatSync(folder));
  if (info.isSymbolicLink()) throw conflict(stage, 'mkdir', resource, 'ELOOP');
  if (!info.isDirectory()) throw conflict(stage, 'mkdir', resource, 'ENOTDIR');
  if (info.uid !== uid || (info.mode & 0o022) !== 0) {
    throw conflict(stage, 'mkdir', resource, 'IDENTITY_CHECK_FAILED');
  }
}

/** Holds the creation lock (an flock on .create.lock) for as long as this process keeps the descriptor open. */
function takeCreationLock(root, uid, waitSeconds) {
  const lockFile = path.join(root, '.create.lock');
  const flags = fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW;
  const fd = step(STORAGE, 'personal_lock', 'open_lock', 'create_lock', () => fs.openSync(lockFile, flags, 0o600));
  const info = fs.fstatSync(fd);
  if (!info.isFile() || info.uid !== uid) {
    throw conflict('personal_lock', 'open_lock', 'create_lock', 'IDENTITY_CHECK_FAILED');
  }
  // flock(1) locks the descriptor it inherits as fd 3; the lock belongs to the open file, which this
  // process keeps until it exits.
  const locked = spawnSync('flock', ['-x', '-w', String(waitSeconds), '3'], {
    stdio: ['ignore', 'ignore', 'ignore', fd],
  });
  if (locked.status === 0) return;
  if (locked.status === 1) {
    throw new SpaceFailure(STORAGE, 'personal_lock', 'flock', 'create_lock', 'LOCK_TIMEOUT', {
      timeout_source: 'personal_space_check',
      timeout_ms: waitSeconds * 1000,
    });
  }
  throw new SpaceFailure(STORAGE, 'personal_lock', 'flock', 'create_lock', 'ENOLCK');
}

/** The owner record of an existing personal folder must name this account, in a real file of this login. */
function checkOwner(folder, uid, username) {
  const info = step(STORAGE, 'personal_owner', 'read_owner', 'personal_directory', () => fs.lstatSync(folder));
  if (info.isSymbolicLink()) throw conflict('personal_owner', 'read_owner', 'personal_directory', 'ELOOP');
  if (!info.isDirectory()) throw conflict('personal_owner', 'read_owner', 'personal_directory', 'ENOTDIR');
  if (info.uid !== uid) throw conflict('personal_owner', 'read_owner', 'personal_directory', 'IDENTITY_CHECK_FAILED');
  let record;
  try {
    const fd = fs.openSync(path.join(folder, 'owner.json'), fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW);
    try {
      const file = fs.fstatSync(fd);
      if (!file.isFile() || file.uid !== uid) throw Object.assign(new Error('owner'), { code: 'IDENTITY_CHECK_FAILED' });
      record = JSON.parse(fs.readFileSync(fd, 'utf8'));
    } finally {
      fs.closeSync(fd);
    }
  } catch (error) {
    const errno = error && error.code === 'IDENTITY_CHECK_FAILED' ? error.code : fileErrno(error);
    throw conflict('personal_owner', 'read_owner', 'owner_record', errno === 'OS_ERROR' ? 'IDENTITY_CHECK_FAILED' : errno);
  }
  if (!record || record.username !== username) {
    throw conflict('personal_owner', 'read_owner', 'owner_record', 'IDENTITY_CHECK_FAILED');
  }
}

function writeSynced(file, text) {
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

function syncFolder(folder) {
  const fd = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Makes the folder under the lock: written in a temporary folder, then published by one rename. */
function createPersonalFolder(root, folder, username) {
  const temporary = step(STORAGE, 'personal_directory', 'mkdir_temp', 'personal_directory', () =>
    fs.mkdtempSync(path.join(root, '.tmp-')),
  );
  try {
    const record = JSON.stringify({ schema: 1, username, created_at: new Date().toISOString() });
    step(STORAGE, 'personal_owner', 'write_json', 'owner_record', () =>
      writeSynced(path.join(temporary, 'owner.json'), record),
    );
    // rename(2) of a folder would replace an empty one of the same name; every creator holds the
    // creation lock and looks first, so the look and the rename are one step.
    step(STORAGE, 'personal_publish', 'rename_noreplace', 'personal_directory', () => {
      if (fs.existsSync(folder)) throw Object.assign(new Error('exists'), { code: 'EEXIST' });
      fs.renameSync(temporary, folder);
    });
  } catch (error) {
    fs.rmSync(temporary, { recursive: true, force: true });
    throw error;
  }
  step(STORAGE, 'personal_publish', 'sync_directory', 'personal_root', () => syncFolder(root));
}

async function personalSpace(request) {
  try {
    const username = await verifiedAccount(request.account, request.identityWaitMs);
    const me = step(STORAGE, 'os_account', 'user_current', 'os_home', () => os.userInfo());
    const home = step(STORAGE, 'personal_home', 'eval_symlinks', 'os_home', () => fs.realpathSync(request.home));
    const root = path.join(home, '.velto-users');
    step(STORAGE, 'personal_root', 'mkdir', 'personal_root', () => {
      try {
        fs.mkdirSync(root, { mode: 0o700 });
      } catch (error) {
        if (error.code !== 'EEXIST') throw error;
      }
    });
    ownFolder(root, me.uid, 'personal_root', 'personal_root');
    takeCreationLock(root, me.uid, request.lockWaitSeconds);
    const name = crypto.createHash('sha256').update(username).digest('hex').slice(0, 32);
    const folder = path.join(root, name);
    const present = step(STORAGE, 'personal_directory', 'mkdir', 'personal_directory', () => {
      try {
        fs.lstatSync(folder);
        return true;
      } catch (error) {
        if (error.code === 'ENOENT') return false;
        throw error;
      }
    });
    if (present) checkOwner(folder, me.uid, username);
    else createPersonalFolder(root, folder, username);
    return { space: { root: folder, owner: username, created: !present } };
  } catch (error) {
    if (error instanceof SpaceFailure) return { space_failure: error.failure };
    throw error;
  }
}
`;
