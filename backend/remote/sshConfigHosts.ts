import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** One importable entry of the user's SSH client configuration. */
interface SSHConfigHost {
  alias: string;
  name: string;
  host: string;
  user: string;
  port: number;
  key_path: string;
  added: boolean;
}

const DEFAULT_PORT = 22;
const MAX_CONFIG_BYTES = 1024 * 1024;

/** Patterns and negations name groups of hosts, not one host that could be imported. */
const isPattern = (alias: string) => /[*?!]/.test(alias);

/**
 * The named hosts of an SSH client configuration: each "Host" alias with the "HostName", "User", "Port"
 * and first "IdentityFile" given in its block. `home` expands a leading "~".
 */
export function parseSSHConfig(text: string, home: string): Omit<SSHConfigHost, 'added'>[] {
  const hosts: Omit<SSHConfigHost, 'added'>[] = [];
  let block: Omit<SSHConfigHost, 'added'>[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/#.*$/, '').trim();
    const match = /^(\S+)\s*(?:=\s*|\s+)(.+)$/.exec(line);
    if (!match) continue;
    const keyword = match[1]!.toLowerCase();
    const value = match[2]!.trim().replace(/^"(.*)"$/, '$1');
    if (keyword === 'host') {
      block = value
        .split(/\s+/)
        .filter((alias) => !isPattern(alias))
        .map((alias) => ({ alias, name: alias, host: alias, user: '', port: DEFAULT_PORT, key_path: '' }));
      hosts.push(...block);
    } else if (keyword === 'match') {
      block = [];
    } else {
      for (const host of block) {
        if (keyword === 'hostname') host.host = value;
        else if (keyword === 'user') host.user = value;
        else if (keyword === 'port' && /^\d+$/.test(value) && Number(value) <= 65535)
          host.port = Number(value);
        else if (keyword === 'identityfile' && !host.key_path)
          host.key_path = value.replace(/^~(?=\/|$)/, home);
      }
    }
  }
  return hosts;
}

/** The hosts of `~/.ssh/config`, marked when a registered host already has that address. */
export async function readSSHConfigHosts(
  home: string,
  registered: { host: string; port: number; user: string }[],
): Promise<SSHConfigHost[]> {
  let text: string;
  try {
    const bytes = await readFile(join(home, '.ssh', 'config'));
    text = bytes.subarray(0, MAX_CONFIG_BYTES).toString('utf8');
  } catch {
    return [];
  }
  return parseSSHConfig(text, home).map((host) => ({
    ...host,
    added: registered.some(
      (known) => known.host === host.host && known.port === host.port && known.user === host.user,
    ),
  }));
}
