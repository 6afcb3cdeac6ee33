import type { Stats } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join } from 'node:path';
import { CLIENT_KEYWORDS, KEYWORD_ALIASES, OTHER_CLIENT_KEYWORDS } from './ssh/clientKeywords.ts';
import { globFiles } from './ssh/fileGlob.ts';
import { hostLineMatches, patternListMatches } from './ssh/hostPatterns.ts';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';

/** Why the client configuration cannot be read as a whole; its text names the place, `params` fill it. */
export class SSHConfigError extends Error {
  constructor(
    message: string,
    readonly params: string[] = [],
  ) {
    super(message);
  }
}

const MAX_FILE_BYTES = 1024 * 1024;
/** As deep as the SSH client lets Include go. */
const MAX_INCLUDE_DEPTH = 16;

interface Directive {
  /** The keyword in lower case, an old name the client still reads under its current one. */
  keyword: string;
  args: string[];
  /** The file, the line and the keyword as written, for a refusal to name. */
  place: [string, string, string];
  /** The files of an Include, read once with the configuration. */
  included?: ConfigFile[];
}

interface ConfigFile {
  directives: Directive[];
}

/**
 * The words of a line's value, split as the client splits them: blanks and tabs separate words, single or
 * double quotes hold blanks (and may begin within a word), a backslash keeps a quote, a backslash or (out
 * of quotes) a blank as it is, and "#" at the start of a word ends the line. None for an unclosed quote.
 */
function wordsOf(text: string): string[] | undefined {
  const words: string[] = [];
  let index = 0;
  while (index < text.length) {
    if (text[index] === ' ' || text[index] === '\t') {
      index += 1;
      continue;
    }
    if (text[index] === '#') break;
    let word = '';
    let quote = '';
    for (; index < text.length; index += 1) {
      const char = text[index]!;
      const next = text[index + 1];
      if (char === '\\' && (next === "'" || next === '"' || next === '\\' || (!quote && next === ' '))) {
        word += next;
        index += 1;
      } else if (!quote && (char === ' ' || char === '\t')) break;
      else if (!quote && (char === '"' || char === "'")) quote = char;
      else if (quote && char === quote) quote = '';
      else word += char;
    }
    if (quote) return undefined;
    words.push(word);
  }
  return words;
}

/** Keywords whose empty value the client takes as none given, rather than refusing the line. */
const EMPTY_ALLOWED = new Set(['proxyjump', 'proxycommand', 'localcommand']);

/**
 * "Keyword value…", "Keyword=value…" or "Keyword = value…"; none for a blank line or a comment. A line
 * the client refuses (a keyword without a value, an empty one, an unclosed quote) is refused with its
 * place, as the client refuses the whole file for it.
 */
function directiveOf(line: string, place: string[]): Directive | undefined {
  const [, keyword = '', value = ''] =
    /^[ \t]*([^ \t="]*)(?:[ \t]*=[ \t]*|[ \t]*)(.*?)[ \t\f]*$/.exec(line) ?? [];
  if (!keyword || keyword.startsWith('#')) return undefined;
  const args = value ? wordsOf(value) : [];
  if (!args)
    throw new SSHConfigError('SSH 配置文件“{0}”第 {1} 行的引号不成对，SSH 客户端同样拒绝读取', place);
  const lower = keyword.toLowerCase();
  if (args.length === 0 || (args.includes('') && !EMPTY_ALLOWED.has(lower)))
    throw new SSHConfigError('SSH 配置文件“{0}”第 {1} 行缺少参数，SSH 客户端同样拒绝读取', place);
  return { keyword: KEYWORD_ALIASES[lower] ?? lower, args, place: [place[0]!, place[1]!, keyword] };
}

/** `~` and `~/…` name the home folder. */
export const expandHome = (path: string, home: string) => path.replace(/^~(?=\/|$)/, home);

/**
 * Refuses a configuration file the SSH client would not read: one owned by neither this user nor root, or
 * writable by every user, since whoever may change it chooses where the user's logins go. A file its group
 * may write passes, as Debian's client lets the user's own group write it. `info` is the opened file's own.
 */
function refuseUnsafelyOwned(info: Stats, path: string): void {
  const uid = process.getuid?.();
  if (uid === undefined) return;
  if ((info.uid === 0 || info.uid === uid) && (info.mode & 0o002) === 0) return;
  throw new SSHConfigError(
    'SSH 配置文件“{0}”的所有者或权限不安全，其他用户可以修改它，SSH 客户端同样拒绝读取',
    [path],
  );
}

/** Where a file's relative includes are found, and whether its owner and mode are held against it. */
interface Reading {
  home: string;
  includeFolder: string;
  checked: boolean;
}

/**
 * Reads a configuration file and the files it includes. A file that includes itself, directly or through
 * others, is refused, as is nesting deeper than the client allows, a file over 1 MB or, when `checked`,
 * one that others may change (every included file is checked); a missing included file, or one that is
 * no regular file, is skipped.
 */
async function readConfigFile(path: string, reading: Reading, chain: string[]): Promise<ConfigFile> {
  const { home, includeFolder, checked } = reading;
  const real = await realpath(path);
  if (chain.includes(real)) throw new SSHConfigError('SSH 配置的 Include 形成循环：{0}', [path]);
  if (chain.length >= MAX_INCLUDE_DEPTH) throw new SSHConfigError('SSH 配置的 Include 嵌套过深：{0}', [path]);
  const check = checked ? (info: Stats) => refuseUnsafelyOwned(info, path) : undefined;
  const bytes = await readRegularFile(real, MAX_FILE_BYTES, check).catch((error: unknown) => {
    // A file too large to be a configuration is named rather than read in part; anything that is no
    // regular file is passed over as an unreadable one is.
    if (error instanceof UnreadFileError && error.reason === 'too_large')
      throw new SSHConfigError('无法读取文件“{0}”', [path]);
    throw error;
  });
  const text = bytes.toString('utf8');
  const directives: Directive[] = [];
  for (const [index, line] of text.split(/\r?\n/).entries()) {
    const directive = directiveOf(line, [path, String(index + 1)]);
    if (!directive) continue;
    if (directive.keyword === 'include') {
      directive.included = [];
      for (const arg of directive.args) {
        const expanded = expandHome(arg, home);
        const absolute = isAbsolute(expanded) ? expanded : join(includeFolder, expanded);
        for (const file of await globFiles(absolute)) {
          const inner = { ...reading, checked: true };
          const included = await readConfigFile(file, inner, [...chain, real]).catch((error: unknown) => {
            if (error instanceof SSHConfigError) throw error;
            return undefined;
          });
          if (included) directive.included.push(included);
        }
      }
    }
    directives.push(directive);
  }
  return { directives };
}

/**
 * The configuration files the client reads, in its order: the user's, then the one kept for every user
 * (none when another file is given in place of the user's, as the client's `-F` reads that file alone).
 */
export interface SSHConfigFiles {
  user: string;
  system?: string;
}

export const SYSTEM_SSH_CONFIG = '/etc/ssh/ssh_config';

export const defaultSSHConfigFiles = (home: string): SSHConfigFiles => ({
  user: join(home, '.ssh', 'config'),
  system: SYSTEM_SSH_CONFIG,
});

/**
 * The configuration files with their includes; a file that is not there is passed over. The user's file
 * includes relative to `~/.ssh` and, like what any file includes, must be safe from other users; the
 * system file includes relative to its own folder and is taken as it is, as the client takes it.
 */
export async function readSSHClientConfig(home: string, files: SSHConfigFiles): Promise<SSHClientConfig> {
  const readings: [string, Reading][] = [
    [files.user, { home, includeFolder: join(home, '.ssh'), checked: true }],
    ...(files.system
      ? [[files.system, { home, includeFolder: dirname(files.system), checked: false }] as [string, Reading]]
      : []),
  ];
  const read: ConfigFile[] = [];
  for (const [path, reading] of readings) {
    const file = await readConfigFile(path, reading, []).catch((error: unknown) => {
      if (error instanceof SSHConfigError) throw error;
      return undefined;
    });
    if (file) read.push(file);
  }
  return new SSHClientConfig(read);
}

/** The settings that apply to one host: the first value of each keyword, every IdentityFile in order. */
interface ResolvedHost {
  values: Map<string, string[]>;
  identityFiles: string[];
  /** A `Match exec` the host's settings depend on, which is never run here. */
  matchExec: boolean;
  /**
   * The first keyword the client does not know and the host's `IgnoreUnknown` does not name (its file,
   * line and keyword as written): the client refuses the file for this host.
   */
  unknownKeyword?: [string, string, string];
}

/**
 * The host a `Match host` criterion is held against: the HostName set so far with its "%h" expanded,
 * else the alias.
 */
const matchedHostName = (hostName: string | undefined, alias: string) =>
  hostName?.replace(/%([%h])/g, (_whole, letter: string) => (letter === 'h' ? alias : '%')) ?? alias;

/**
 * What a `Match` line decides: its criteria all hold; `exec` is never run and so never holds. `canonical`
 * and `final` hold only in the client's second reading of the file (`final` also asks for that reading).
 */
function matchHolds(
  args: string[],
  context: { alias: string; host: string; user: string; localUser: string; secondReading: boolean },
) {
  let holds = true;
  let exec = false;
  let final = false;
  for (let index = 0; index < args.length; index += 1) {
    const word = args[index]!.toLowerCase();
    const negated = word.startsWith('!');
    const criterion = negated ? word.slice(1) : word;
    if (criterion === 'all' || criterion === 'canonical' || criterion === 'final') {
      if (criterion === 'final') final = true;
      const result = criterion === 'all' || context.secondReading;
      if (negated ? result : !result) holds = false;
      continue;
    }
    const value = args[++index] ?? '';
    let result: boolean;
    if (criterion === 'exec') {
      // The client runs the command only when the criteria before it held.
      if (holds) exec = true;
      result = false;
    } else if (criterion === 'host') result = patternListMatches([value], context.host);
    else if (criterion === 'originalhost') result = patternListMatches([value], context.alias);
    else if (criterion === 'user') result = patternListMatches([value], context.user);
    else if (criterion === 'localuser') result = patternListMatches([value], context.localUser);
    else result = false;
    if (negated ? result : !result) holds = false;
  }
  return { holds, exec, final };
}

/** Settings that exclude each other: the one set first wins and the other is ignored. */
const RIVALS: Record<string, string> = { proxycommand: 'proxyjump', proxyjump: 'proxycommand' };

/** The client configuration as read, resolved for one host at a time as the SSH client does. */
export class SSHClientConfig {
  /** The files as the client reads them, one after the other, each starting with no `Host` line. */
  constructor(private readonly files: ConfigFile[]) {}

  /**
   * Every name a `Host` line gives without wildcards or negation: the hosts one could connect to by name.
   * A word with a comma is passed over, as the client takes it for one name that no host can have.
   */
  hostNames(): string[] {
    const names: string[] = [];
    const visit = (file: ConfigFile) => {
      for (const directive of file.directives) {
        if (directive.keyword === 'host') {
          for (const word of directive.args)
            if (word && !/[*?!,]/.test(word) && !names.includes(word)) names.push(word);
        }
        for (const included of directive.included ?? []) visit(included);
      }
    };
    for (const file of this.files) visit(file);
    return names;
  }

  /**
   * The settings of `alias`, read top to bottom: a `Host` line's patterns (or a `Match` line's criteria)
   * decide whether the lines after it apply, `Host *` applying to every host; included files start under
   * the block that includes them. A `user` given, as a ProxyJump hop names its own, is set before the
   * file is read, as the client's command line sets it: it wins, and `Match user` sees it.
   */
  resolve(alias: string, localUser: string, user?: string): ResolvedHost {
    const resolved: ResolvedHost = { values: new Map(), identityFiles: [], matchExec: false };
    if (user) resolved.values.set('user', [user]);
    const { finalAsked } = this.reading(resolved, alias, localUser, false);
    // With canonicalization on or a `Match final`, the client reads the file a second time; what the first
    // reading set stays.
    if (finalAsked || /^(yes|always)$/i.test(resolved.values.get('canonicalizehostname')?.[0] ?? '')) {
      this.reading(resolved, alias, localUser, true);
    }
    return resolved;
  }

  /** One reading of the file for the host, adding to what an earlier one set; says whether a `Match final` asked for another. */
  private reading(resolved: ResolvedHost, alias: string, localUser: string, secondReading: boolean) {
    let finalAsked = false;
    // The client reads every line, also of a file included under a block the host does not use (whose own
    // blocks never apply): each keyword must be one it knows, or one that `IgnoreUnknown` as set so far
    // names.
    const checkKnown = ({ keyword, place }: Directive) => {
      if (CLIENT_KEYWORDS.has(keyword) || OTHER_CLIENT_KEYWORDS.has(keyword) || resolved.unknownKeyword)
        return;
      const ignored = resolved.values.get('ignoreunknown')?.[0];
      if (!ignored || !patternListMatches([ignored], keyword)) resolved.unknownKeyword = place;
    };
    const visit = (file: ConfigFile, applies: boolean) => {
      let active = applies;
      for (const directive of file.directives) {
        const { keyword, args } = directive;
        checkKnown(directive);
        if (keyword === 'host') {
          active = applies && hostLineMatches(args, alias);
        } else if (keyword === 'match') {
          if (!applies) continue;
          const match = matchHolds(args, {
            alias,
            host: matchedHostName(resolved.values.get('hostname')?.[0], alias),
            user: resolved.values.get('user')?.[0] ?? localUser,
            localUser,
            secondReading,
          });
          if (match.exec) resolved.matchExec = true;
          if (match.final) finalAsked = true;
          active = match.holds;
        } else if (keyword === 'include') {
          for (const included of directive.included ?? []) visit(included, active);
        } else if (!active) {
          continue;
        } else if (keyword === 'identityfile') {
          if (args[0] && !resolved.identityFiles.includes(args[0])) resolved.identityFiles.push(args[0]);
        } else if (
          !resolved.values.has(keyword) &&
          !resolved.values.has(RIVALS[keyword] ?? '') &&
          args.length > 0
        ) {
          resolved.values.set(keyword, args);
        }
      }
    };
    for (const file of this.files) visit(file, true);
    return { finalAsked };
  }
}
