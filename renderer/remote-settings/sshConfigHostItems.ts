import { trimmedString } from '../../contracts/stringValues.ts';
import { t, tf } from '../foundation/messages.ts';
import type { RemoteDevice } from '../targets/remoteRef.ts';
import type { SSHConfigHost } from '../../contracts/sshConfigHost.ts';

/**
 * One Host entry of the SSH client configuration of the execution location, as the page reads it from
 * any backend: an older one may leave out all but the alias.
 */
export type ListedSSHConfigHost = Pick<SSHConfigHost, 'alias' | 'added'> &
  Partial<Omit<SSHConfigHost, 'alias' | 'added'>>;

/** The aliases that listed hosts were imported under. */
function addedSSHAliases(devices: readonly RemoteDevice[]): Set<string> {
  return new Set(devices.map((device) => trimmedString(device.ssh_alias)).filter(Boolean));
}

/**
 * The entries read, each marked added when it says so or a listed host carries its alias; the ones still
 * to import first, then by alias.
 */
export function sshConfigHostItems(
  hosts: readonly Record<string, unknown>[],
  devices: readonly RemoteDevice[],
): ListedSSHConfigHost[] {
  const added = addedSSHAliases(devices);
  const collator = new Intl.Collator('zh-CN');
  return hosts
    .map((host) => ({
      ...host,
      alias: typeof host.alias === 'string' ? host.alias : '',
      added: host.added === true || added.has(trimmedString(host.alias)),
    }))
    .sort((a, b) => Number(a.added) - Number(b.added) || collator.compare(a.alias, b.alias));
}

/** `user@place:port · login` of an entry; the place is its host, else its name, else the file itself. */
export function sshConfigHostDetail(host: ListedSSHConfigHost): string {
  const keyPath = trimmedString(host.key_path);
  const user = trimmedString(host.user);
  const place = trimmedString(host.host) || trimmedString(host.name) || '~/.ssh/config';
  const port = host.port !== undefined && host.port !== null ? `:${host.port}` : '';
  const login = keyPath ? tf('密钥 {0}', keyPath) : t('密码登录');
  const where = user && place !== '~/.ssh/config' ? `${user}@${place}` : place;
  return `${where}${port} · ${login}`;
}

/** Why the entry cannot be imported, in the user's language; empty when it can be. */
export function sshConfigHostRefusal(host: ListedSSHConfigHost): string {
  if (typeof host.import_error !== 'string' || !host.import_error) return '';
  const params = Array.isArray(host.import_error_params) ? host.import_error_params.map(String) : [];
  return tf(host.import_error, ...params);
}

/** The create body of an entry ticked for import. */
export function sshConfigImportInput(host: ListedSSHConfigHost): Record<string, unknown> {
  const name = trimmedString(host.name);
  return {
    alias: host.alias.trim(),
    ...(name ? { name } : {}),
    host: host.host,
    user: host.user,
    port: host.port,
    auth_type: 'key',
    key_path: host.key_path,
  };
}
