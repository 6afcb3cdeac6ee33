import { createHash } from 'node:crypto';
import { access } from 'node:fs/promises';
import { hostname as localHostName } from 'node:os';
import { isAbsolute } from 'node:path';
import { HOST_NAME_PATTERN_MESSAGE, isHostPattern } from '../../contracts/sshHostName.ts';
import type { HostKeyPolicy, JumpHost, SSHConfigHost } from '../../contracts/sshConfigHost.ts';
import { defaultKeyPaths } from './ssh/loginKeys.ts';
import { tcpServicePort } from './ssh/servicePorts.ts';
import {
  defaultSSHConfigFiles,
  expandHome,
  readSSHClientConfig,
  type SSHClientConfig,
  type SSHConfigFiles,
} from './sshClientConfig.ts';

export type SSHConfigEntry = Omit<SSHConfigHost, 'added'>;

/** The local side of a resolution: whose configuration, for the tokens and defaults. */
export interface LocalUser {
  home: string;
  user: string;
  uid: number;
  /** The environment a key path's "${NAME}" is read from; without it such a name stays as written. */
  variables?: NodeJS.ProcessEnv;
}

const DEFAULT_PORT = 22;
/** ProxyJump, and jumps within jumps, lead through at most this many hosts. */
const MAX_JUMPS = 8;

/** A host of the configuration that cannot be imported as it stands. */
class EntryRefused extends Error {
  constructor(
    message: string,
    readonly params: string[] = [],
  ) {
    super(message);
  }
}

/**
 * Expands "%h"-style tokens and, given `variables`, "${NAME}" environment variables, in one pass as the
 * client does (a value put in is not expanded again); a token it does not know, or a variable without a
 * value, makes the value unusable.
 */
export function expandTokens(
  value: string,
  tokens: Record<string, string>,
  variables?: NodeJS.ProcessEnv,
): string {
  return value.replace(
    /%(.)?|\$\{([^}]*)\}/g,
    (whole, letter: string | undefined, name: string | undefined) => {
      if (name !== undefined && !variables) return whole;
      if (letter === '%') return '%';
      const replacement = name === undefined ? tokens[letter ?? ''] : variables?.[name];
      if (replacement === undefined) throw new EntryRefused('SSH 配置中的 {0} 无法展开', [whole]);
      return replacement;
    },
  );
}

const first = (values: Map<string, string[]>, keyword: string) => values.get(keyword)?.[0];
const isNone = (value: string | undefined) => value?.toLowerCase() === 'none';

/** A port as the client reads one: a decimal number (a sign and leading zeros allowed), else a service name. */
async function portOf(text: string | undefined): Promise<number> {
  if (text === undefined) return DEFAULT_PORT;
  const port = /^\s*\+?\d+$/.test(text) ? Number(text) : ((await tcpServicePort(text)) ?? 0);
  if (port < 1 || port > 65535) throw new EntryRefused('SSH 配置中的端口 {0} 无效', [text]);
  return port;
}

/** "[user@]host[:port]" or "ssh://[user@]host[:port]", an IPv6 address in brackets. */
async function jumpAddressOf(text: string): Promise<{ host: string; user?: string; port?: number }> {
  const match = /^(?:ssh:\/\/)?(?:([^@/]+)@)?(\[[0-9A-Fa-f:.]+\]|[^:@/[\]]+)(?::([^:@/[\]]+))?\/?$/.exec(
    text,
  );
  if (!match) throw new EntryRefused('SSH 配置中的 ProxyJump {0} 无效', [text]);
  return {
    host: match[2]!.replace(/^\[(.*)\]$/, '$1'),
    ...(match[1] ? { user: match[1] } : {}),
    ...(match[3] ? { port: await portOf(match[3]) } : {}),
  };
}

/**
 * A known-hosts file list of the configuration, each file through `expand`: `none` alone names no file.
 * The files must be absolute, since a path the client takes from its working folder names nothing here.
 */
function knownHostsFilesOf(
  values: Map<string, string[]>,
  keyword: string,
  expand: (file: string) => string,
): string[] | undefined {
  const files = values.get(keyword);
  if (!files) return undefined;
  if (files.length === 1 && isNone(files[0])) return [];
  return files.map((file) => {
    const expanded = expand(file);
    if (!isAbsolute(expanded))
      throw new EntryRefused('SSH 配置中的 known_hosts 文件 {0} 不是绝对路径', [file]);
    return expanded;
  });
}

/** How the host's key is checked, with only what the configuration sets beyond the defaults. */
function hostKeyPolicyOf(
  values: Map<string, string[]>,
  alias: string | undefined,
  expandUserFile: (file: string) => string,
): HostKeyPolicy | undefined {
  const user_files = knownHostsFilesOf(values, 'userknownhostsfile', expandUserFile);
  // The client takes the system-wide files as written, without `~` or tokens.
  const global_files = knownHostsFilesOf(values, 'globalknownhostsfile', (file) => file);
  const isYes = (keyword: string) => /^(yes|true)$/i.test(first(values, keyword) ?? '');
  const strict = isYes('stricthostkeychecking');
  const hash_names = isYes('hashknownhosts');
  const policy: HostKeyPolicy = {
    ...(user_files ? { user_files } : {}),
    ...(global_files ? { global_files } : {}),
    ...(alias ? { alias } : {}),
    ...(strict ? { strict } : {}),
    ...(hash_names ? { hash_names } : {}),
  };
  return Object.keys(policy).length ? policy : undefined;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

async function existing(paths: string[]): Promise<string[]> {
  const found: string[] = [];
  for (const path of paths) if (await exists(path)) found.push(path);
  return found;
}

/** The files that exist, or the first one when none does. */
async function existingOrFirst(paths: string[]): Promise<string[]> {
  const found = await existing(paths);
  return found.length ? found : paths.slice(0, 1);
}

/** Resolves the configuration's hosts as the SSH client would connect to them, jump hosts included. */
function entryResolver(config: SSHClientConfig, local: LocalUser) {
  /** The host's address, user, port and first key, with the tokens of its key path expanded. */
  async function hopOf(alias: string, override: { user?: string; port?: number } = {}) {
    const resolved = config.resolve(alias, local.user, override.user);
    const { values } = resolved;
    if (resolved.unknownKeyword)
      throw new EntryRefused(
        'SSH 配置文件“{0}”第 {1} 行的配置项“{2}”无法识别，SSH 客户端同样拒绝读取（可用 IgnoreUnknown 忽略它）',
        resolved.unknownKeyword,
      );
    const refuseIf = (keyword: string, name: string) => {
      const value = first(values, keyword);
      if (value !== undefined && !isNone(value))
        throw new EntryRefused('{0} 需要运行 {1}，不能导入', [alias, name]);
    };
    refuseIf('proxycommand', 'ProxyCommand');
    if (first(values, 'permitlocalcommand')?.toLowerCase() === 'yes')
      refuseIf('localcommand', 'LocalCommand');
    if (resolved.matchExec) throw new EntryRefused('{0} 需要运行 {1}，不能导入', [alias, 'Match exec']);
    const port = override.port ?? (await portOf(first(values, 'port')));
    const user = first(values, 'user') ?? local.user;
    // The client connects to, and names in its key paths, the host in lower case.
    const host = expandTokens(first(values, 'hostname') ?? alias, { h: alias }).toLowerCase();
    if (isHostPattern(host)) throw new EntryRefused(HOST_NAME_PATTERN_MESSAGE);
    // The client looks the key up under the alias in lower case, its tokens left as written.
    const hostKeyAlias = first(values, 'hostkeyalias')?.toLowerCase();
    if (hostKeyAlias !== undefined && isHostPattern(hostKeyAlias))
      throw new EntryRefused(HOST_NAME_PATTERN_MESSAGE);
    const localHost = localHostName();
    const tokens = {
      h: host,
      n: alias,
      p: String(port),
      r: user,
      u: local.user,
      d: local.home,
      i: String(local.uid),
      l: localHost,
      L: localHost.split('.')[0]!,
      k: hostKeyAlias ?? alias,
      // The client's name for the connection: a hash of the local host and the login.
      C: createHash('sha1').update(`${localHost}${host}${port}${user}`).digest('hex'),
    };
    const expand = (file: string) => expandTokens(expandHome(file, local.home), tokens, local.variables);
    // The client offers each of the host's keys that exists, in order; when none does, the first names the
    // key that is missing. Only a host that names no key at all, not even `none`, gets the defaults, which
    // are looked for again at each login; those there now are shown.
    const identities = resolved.identityFiles.filter((file) => !isNone(file)).map(expand);
    const default_keys = resolved.identityFiles.length === 0;
    const [key_path = '', ...extra_key_paths] = identities.length
      ? await existingOrFirst(identities)
      : default_keys
        ? await existing(defaultKeyPaths(local.home))
        : [];
    const host_key = hostKeyPolicyOf(values, hostKeyAlias, expand);
    return {
      host,
      port,
      user,
      key_path,
      ...(extra_key_paths.length ? { extra_key_paths } : {}),
      ...(default_keys ? { default_keys } : {}),
      ...(host_key ? { host_key } : {}),
      proxyJump: first(values, 'proxyjump'),
    };
  }

  /**
   * The hosts on the way to `alias`: the first host of its ProxyJump with the hosts on the way to it,
   * then the others of the list as they are named.
   */
  async function jumpsOf(alias: string, proxyJump: string | undefined, way: string[]): Promise<JumpHost[]> {
    if (proxyJump === undefined || isNone(proxyJump)) return [];
    const jumps: JumpHost[] = [];
    for (const [index, text] of proxyJump.split(',').entries()) {
      const named = await jumpAddressOf(text.trim());
      const name = named.host.toLowerCase();
      if (way.includes(name)) throw new EntryRefused('{0} 的 ProxyJump 形成循环', [alias]);
      const hop = await hopOf(named.host, named);
      if (index === 0) jumps.push(...(await jumpsOf(named.host, hop.proxyJump, [...way, name])));
      if (!hop.key_path && !hop.default_keys)
        throw new EntryRefused('跳板主机 {0} 没有可用的私钥（IdentityFile）', [named.host]);
      const { proxyJump: _proxyJump, ...jump } = hop;
      jumps.push(jump);
    }
    if (jumps.length > MAX_JUMPS) throw new EntryRefused('{0} 的 ProxyJump 经过的主机过多', [alias]);
    return jumps;
  }

  return async (alias: string): Promise<SSHConfigEntry> => {
    const base = { alias, name: alias, host: alias, user: '', port: DEFAULT_PORT, key_path: '' };
    try {
      const { proxyJump, ...hop } = await hopOf(alias);
      const jumps = await jumpsOf(alias, proxyJump, [alias.toLowerCase()]);
      return { ...base, ...hop, ...(jumps.length ? { jumps } : {}) };
    } catch (error) {
      if (!(error instanceof EntryRefused)) throw error;
      return { ...base, import_error: error.message, import_error_params: error.params };
    }
  };
}

/**
 * The named hosts of the SSH client configuration (`~/.ssh/config`, then `/etc/ssh/ssh_config`, and what
 * they include), each
 * resolved as the SSH client would: patterns and `Host *` defaults, the first value of each setting, key
 * paths with their tokens, jump hosts. None is run: an entry that needs a command says so instead.
 */
export async function resolveSSHConfigHosts(
  local: LocalUser,
  files: SSHConfigFiles = defaultSSHConfigFiles(local.home),
): Promise<SSHConfigEntry[]> {
  const config = await readSSHClientConfig(local.home, files);
  const resolve = entryResolver(config, local);
  return Promise.all(config.hostNames().map(resolve));
}

/** The hosts of the configuration, marked when a registered host already has that address. */
export async function readSSHConfigHosts(
  local: LocalUser,
  registered: { host: string; port: number; user: string }[],
): Promise<SSHConfigHost[]> {
  return (await resolveSSHConfigHosts(local)).map((host) => ({
    ...host,
    added: registered.some(
      (known) => known.host === host.host && known.port === host.port && known.user === host.user,
    ),
  }));
}

/** The entry of one alias, for an import that copies what the page did not send (its jump hosts). */
export async function findSSHConfigHost(
  local: LocalUser,
  alias: string,
): Promise<SSHConfigEntry | undefined> {
  return (await resolveSSHConfigHosts(local)).find((host) => host.alias === alias);
}
