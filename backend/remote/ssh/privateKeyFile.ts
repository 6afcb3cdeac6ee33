import { createPrivateKey } from 'node:crypto';
import { readRegularFile, UnreadFileError } from '../../storage/regularFile.ts';
import { sshPackage } from './sshPackage.ts';
import { reportedErrno, SSHFailure } from './sshFailure.ts';

const MAX_KEY_BYTES = 64 * 1024;

const refused = (
  message: string,
  extra: { transportDetail?: string; errno?: string } = {},
  params: string[] = [],
) => new SSHFailure(message, { code: 'SSH_AUTHENTICATION_FAILED', ...extra }, params);

/**
 * `ssh-keygen -m PKCS8` writes RSA and ECDSA keys as PKCS #8, plain or encrypted, which the SSH package does not
 * read: such a key is opened here and handed on as the plain PEM key it reads. None for a key of another form.
 */
function openPKCS8(bytes: Buffer, passphrase: string | undefined): Buffer | Error | undefined {
  const header = /^-----BEGIN (ENCRYPTED )?PRIVATE KEY-----/m.exec(bytes.toString('latin1'));
  if (!header) return undefined;
  if (header[1] && !passphrase) return new Error('The key is encrypted and needs its passphrase');
  try {
    const key = createPrivateKey({ key: bytes, format: 'pem', ...(passphrase ? { passphrase } : {}) });
    if (key.asymmetricKeyType === 'rsa') return Buffer.from(key.export({ type: 'pkcs1', format: 'pem' }));
    if (key.asymmetricKeyType === 'ec') return Buffer.from(key.export({ type: 'sec1', format: 'pem' }));
    return new Error(`unsupported key type ${key.asymmetricKeyType}`);
  } catch (error) {
    return error as Error;
  }
}

/** A key file that its group or others may access is refused, since anyone who can read it can log in as its owner. */
function refuseOpenToOthers(mode: number) {
  if ((mode & 0o077) === 0) return;
  throw refused(
    '私钥文件权限过宽（{0}），其他用户可以读取，已拒绝使用；请执行 chmod 600 后重试',
    { transportDetail: 'private_key_permissions' },
    [(mode & 0o777).toString(8).padStart(4, '0')],
  );
}

/**
 * Reads a private key for a login, as the OpenSSH client would take it: a key file open to others is
 * refused. An encrypted key needs its passphrase, which the host's password field holds.
 */
export async function readPrivateKey(
  path: string,
  passphrase: string | undefined,
): Promise<{ privateKey: Buffer; passphrase?: string }> {
  let bytes: Buffer;
  let mode = 0;
  try {
    // The mode is the opened file's own, so what is checked below is what was read.
    bytes = await readRegularFile(path, MAX_KEY_BYTES, (info) => {
      mode = info.mode;
    });
  } catch (error) {
    if (error instanceof SSHFailure) throw error;
    if (error instanceof UnreadFileError && error.reason === 'too_large')
      throw refused('私钥文件过大，不是有效的 SSH 私钥');
    const errno = error instanceof UnreadFileError ? 'EISDIR' : (error as NodeJS.ErrnoException).code;
    throw refused(errno === 'ENOENT' ? '找不到私钥文件，请检查私钥路径' : '无法读取私钥文件', {
      ...(reportedErrno(errno) ? { errno: reportedErrno(errno) } : {}),
    });
  }
  // A key exported by OpenSSL may carry attribute lines ("Bag Attributes") before its block, which the
  // SSH client passes over; the SSH package reads a key only from its block on.
  const start = bytes.indexOf('-----BEGIN ');
  if (start > 0) bytes = bytes.subarray(start);
  const { parseKey } = (await sshPackage()).utils;
  // The ".pub" beside a key is an easy pick by mistake; anyone may read it, so it is named for what it is
  // before its permissions are held against it.
  const plain = parseKey(bytes);
  if (!(plain instanceof Error) && !plain.isPrivateKey())
    throw refused('所选文件是公钥，不是私钥；请选择对应的私钥文件（通常是去掉 .pub 的同名文件）');
  refuseOpenToOthers(mode);
  const opened = openPKCS8(bytes, passphrase);
  const parsed =
    opened instanceof Error ? opened : opened ? parseKey(opened) : parseKey(bytes, passphrase || undefined);
  if (parsed instanceof Error) {
    const encrypted = /encrypted|passphrase|decrypt/i.test(parsed.message);
    // Several keys may be tried with the one passphrase (a jump host's too): the one it fails is named.
    if (encrypted && !passphrase) throw refused('私钥 {0} 已加密，请在“密码”一栏填写私钥口令', {}, [path]);
    if (encrypted) throw refused('私钥 {0} 的口令不正确（口令填在“密码”一栏）', {}, [path]);
    throw refused('私钥文件格式无法识别（支持 OpenSSH 与 PEM 格式）');
  }
  if (opened instanceof Buffer) return { privateKey: opened };
  return { privateKey: bytes, ...(passphrase ? { passphrase } : {}) };
}
