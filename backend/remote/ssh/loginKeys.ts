import { join } from 'node:path';
import { readPrivateKey } from './privateKeyFile.ts';
import { SSHFailure } from './sshFailure.ts';

/** One private key ready to sign a login, with the passphrase that opens it. */
export interface KeyCredential {
  privateKey: Buffer;
  passphrase?: string;
}

/**
 * The keys a login offers, in order, and the key files that could not be used (an encrypted key the
 * passphrase does not open, a file open to others, no key at all), named when the server accepts none.
 */
export interface LoginKeys {
  keys: KeyCredential[];
  unusable: string[];
}

/** A host's key files in the order they are offered: its key, then the others its configuration names. */
export const keyPathsOf = (host: { key_path: string; extra_key_paths?: string[] }) => [
  host.key_path,
  ...(host.extra_key_paths ?? []),
];

/** The keys the SSH client offers when a host names none, in its order, in the user's `~/.ssh`. */
export const defaultKeyPaths = (home: string) =>
  ['id_rsa', 'id_ecdsa', 'id_ecdsa_sk', 'id_ed25519', 'id_ed25519_sk', 'id_xmss', 'id_dsa'].map((name) =>
    join(home, '.ssh', name),
  );

const isMissingKey = (error: unknown) => error instanceof SSHFailure && error.detail.errno === 'ENOENT';

/**
 * Reads every key of a login as the SSH client does: a missing file is passed over in silence, a key that
 * cannot be used is passed over and remembered, and the others are offered in turn. The one passphrase a
 * host keeps is tried on each encrypted key. When no key can be used, the first that is there says why
 * (else the first, missing).
 */
export async function readLoginKeys(paths: string[], passphrase: string | undefined): Promise<LoginKeys> {
  const keys: KeyCredential[] = [];
  const unusable: string[] = [];
  const failures: SSHFailure[] = [];
  for (const path of paths) {
    try {
      keys.push(await readPrivateKey(path, passphrase));
    } catch (error) {
      if (!(error instanceof SSHFailure)) throw error;
      failures.push(error);
      if (!isMissingKey(error)) unusable.push(path);
    }
  }
  // A key that is there but cannot be used says more than one that is missing.
  if (keys.length === 0) throw failures.find((failure) => !isMissingKey(failure)) ?? failures[0];
  return { keys, unusable };
}

/**
 * The keys of a host's login: those it names, or, for a host that names none, the client's default keys
 * as they are in `home` now (a key made since the import is offered, one removed passed over).
 */
export async function readHostKeys(
  host: { key_path: string; extra_key_paths?: string[]; default_keys?: boolean },
  home: string,
  passphrase: string | undefined,
): Promise<LoginKeys> {
  if (!host.default_keys) return readLoginKeys(keyPathsOf(host), passphrase);
  return readLoginKeys(defaultKeyPaths(home), passphrase).catch((error: unknown) => {
    if (!isMissingKey(error)) throw error;
    throw new SSHFailure(
      '~/.ssh 中没有 SSH 客户端默认使用的私钥（id_rsa、id_ecdsa、id_ed25519 等）；请用 ssh-keygen 生成，或编辑连接选择私钥',
      { code: 'SSH_AUTHENTICATION_FAILED', errno: 'ENOENT' },
    );
  });
}
