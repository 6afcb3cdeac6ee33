/*
 * Resolves configurations both with `resolveSSHConfigHosts` and with the `ssh` client installed
 * here, so in most cases the client's answer is the expected value and no table of results has to
 * be kept. `caseFolder` writes a case to a fresh folder, the resolver turns it into entries, and
 * `expectAgreement` asks the client about each entry through `expectedEntry` and compares host,
 * user, port, keys, host key policy and jumps. Refusals are compared as well, down to the file and
 * line. The keyword lists are checked by feeding their words to the client, and the group for the
 * system-wide file runs only as root.
 */
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { clientResolution, offeredKeys } from '../../test-support/sshClientResolution.ts';
import type { HostKeyPolicy } from '../../contracts/sshConfigHost.ts';
import { CLIENT_KEYWORDS, OTHER_CLIENT_KEYWORDS } from './ssh/clientKeywords.ts';
import { clientKnownHostsFiles } from './ssh/knownHosts.ts';
import { keyPathsOf } from './ssh/loginKeys.ts';
import { SSHConfigError, type SSHConfigFiles } from './sshClientConfig.ts';
import { resolveSSHConfigHosts, type SSHConfigEntry } from './sshConfigHosts.ts';

/**
 * Each configuration is resolved here and by the SSH client of this machine, host by host, and the two
 * must agree. The client reads `~` and `%d` as the login's home folder, so ours is resolved for that
 * user too; the files of a case live in a temporary folder that "@" stands for.
 */
const { homedir: home, username: user, uid } = userInfo();
/**
 * The environment is part of the local side because some cases write `${HOME}` in a path, which
 * has to be expanded from it.
 */
const local = { home, user, uid, variables: process.env };

/**
 * A case's files: the configuration alone as `config`, or, with a `system` file beside it, the user's
 * in `home/.ssh/config` and the system-wide one in `etc-ssh/ssh_config`, folders the client is shown as
 * the login's home and `/etc/ssh`.
 */
async function caseFolder(
  config: string,
  files: Record<string, string> = {},
  system?: string,
): Promise<SSHConfigFiles> {
  const folder = await mkdtemp(join(tmpdir(), 'velto-ssh-client-'));
  // "~@/" names the folder from the home folder, for a path that begins with "~".
  const place = (text: string) =>
    text.replaceAll('~@/', `~/${relative(home, folder)}/`).replaceAll('@/', `${folder}/`);
  // The `system` argument changes the layout as well as adding a file, since the user's
  // configuration then has to sit at `.ssh/config` below a folder that can serve as a home.
  const configs =
    system === undefined ? { config } : { 'home/.ssh/config': config, 'etc-ssh/ssh_config': system };
  // The configurations are spread last, so an entry of `files` with the same name as one of them
  // would be replaced.
  for (const [name, text] of Object.entries({ ...files, ...configs })) {
    // Names may hold folders, as in `conf.d/10.conf`; with `recursive` a folder that an earlier
    // file already made is no error.
    await mkdir(dirname(join(folder, name)), { recursive: true });
    // `place` has to replace "~@/" before "@/". With home `/home/me` and folder `/tmp/x`,
    // `~@/tilde.conf` becomes `~/../../tmp/x/tilde.conf`; in the other order it would become
    // `~/tmp/x/tilde.conf`, a path below the home folder. An "@" without a slash after it, as in
    // `ops@bastion`, is left alone. Included files pass through here too, so they can use the same
    // shorthand.
    await writeFile(join(folder, name), place(text));
  }
  // `system` is set only when the case has a system-wide file, and `localOf` goes by its presence
  // to choose the home folder.
  return system === undefined
    ? { user: join(folder, 'config') }
    : { user: join(folder, 'home/.ssh/config'), system: join(folder, 'etc-ssh/ssh_config') };
}

/** The local side of a case: the case's own home folder when it has one, as the client is shown it. */
const localOf = (files: SSHConfigFiles) =>
  files.system ? { ...local, home: dirname(dirname(files.user)) } : local;

/** A default key of the client (`~/.ssh/id_*`), which the client offers only when it exists. */
const isDefaultKey = (file: string) => file.startsWith(join(home, '.ssh', 'id_'));

/**
 * The files of a list `ssh -G` prints joined by blanks: a word that begins with "/" starts a path, and
 * one that does not is the rest of a path with a blank when that path's folder exists, else a path of
 * its own (relative, which the client takes from its working folder).
 */
function printedFiles(printed: string): string[] {
  // For `/tmp/x/my files/bob /home/me/kh-bob` the words are `/tmp/x/my`, `files/bob` and
  // `/home/me/kh-bob`. The second is joined to the first because the folder `/tmp/x/my files`
  // exists, which gives two paths. That is why the known-hosts case creates `my files/.keep`:
  // without the folder, `files/bob` would count as a relative path.
  const files: string[] = [];
  for (const word of printed.split(' ')) {
    // The first word has nothing before it to be joined to, so it starts an entry even when it is
    // relative or is `none`.
    const joined = files.length ? `${files[files.length - 1]} ${word}` : '';
    // The last path is replaced by the longer one, so a path with several blanks grows word by
    // word, as long as the folder of each joined form exists.
    if (!word.startsWith('/') && joined && existsSync(dirname(joined))) files[files.length - 1] = joined;
    else files.push(word);
  }
  return files;
}

/**
 * These fill in for an entry that carries no list of its own, because the client's side of the
 * comparison holds its default files for such a host.
 */
const defaultKnownHosts = clientKnownHostsFiles(home);

/** Our way of checking the host's key, in the terms `ssh -G` prints it in. */
const printedHostKey = (policy: HostKeyPolicy | undefined) => {
  // A missing list and an empty one mean different things. Missing falls back to the defaults
  // through `??`, while an empty list means that no file is read and joins to an empty text, which
  // `||` turns into `none`. For `UserKnownHostsFile NONE` both sides therefore compare as `none`.
  const files = (list: string[] | undefined, fallback: string[]) => (list ?? fallback).join(' ') || 'none';
  return {
    userFiles: files(policy?.user_files, defaultKnownHosts.user),
    globalFiles: files(policy?.global_files, defaultKnownHosts.global),
    ...(policy?.alias !== undefined ? { alias: policy.alias } : {}),
    strict: policy?.strict === true,
    hash: policy?.hash_names === true,
  };
};

/** What our entry must hold for the host to be reached as the client reaches it. */
async function expectedEntry(config: SSHConfigFiles, alias: string, override = {}) {
  // `override` carries the user and port that a ProxyJump hop names for itself. The order of the
  // checks below matters: a refused result has none of the other fields, and each early return
  // holds nothing but `import_error`, so no further field is compared for a host that we must
  // refuse.
  const client = await clientResolution(config, alias, override);
  // For a refusal by the client any message of ours will do here; the tests that name a file and
  // line check the details.
  if ('refused' in client) return { import_error: expect.any(String) };
  // The client accepts a `ProxyCommand`, so here the two sides differ on purpose: our entry has to
  // be an error that speaks of a command that would need to be run.
  if (client.proxyCommand) return { import_error: expect.stringMatching(/需要运行/) };
  const { userFiles, globalFiles, strict, hash, ...hostKey } = client.hostKey;
  // User and global lists are split separately, so the first word of the global list cannot be
  // joined to the last user file.
  const knownHostsFiles = [userFiles, globalFiles].flatMap(printedFiles);
  // This is the second deliberate difference. The client takes `known/%h` from its working folder,
  // while our entry must be refused for a path that is not absolute. The word `none` is exempt, as
  // it names no file.
  if (knownHostsFiles.some((file) => file !== 'none' && !file.startsWith('/')))
    return { import_error: expect.stringMatching(/不是绝对路径/) };
  // With none of its keys there, the host keeps the first it names, for the failure to name it.
  const offered = offeredKeys(client.identityFiles);
  // Three outcomes are possible. Keys that exist are expected in their order. When none exists and
  // the list holds only default keys, no key is expected; an empty list passes `every` too and
  // ends the same way. Otherwise the first named file is expected although it is missing: `Host
  // blank` expects `my keys/id`, which the case never creates.
  const keys =
    offered.length || client.identityFiles.every(isDefaultKey) ? offered : client.identityFiles.slice(0, 1);
  // The client's settings are words, and only `true` counts as strict and only `yes` as hashing. A
  // host with `accept-new` therefore compares as not strict, like an entry of ours whose policy
  // does not say `strict: true`.
  return {
    host: client.host,
    user: client.user,
    port: client.port,
    keys,
    host_key: { userFiles, globalFiles, ...hostKey, strict: strict === 'true', hash: hash === 'yes' },
    proxyJump: client.proxyJump,
  };
}

/** The keys a host of ours offers, in order; none for a host without a key. */
const ourKeys = (host: { key_path: string; extra_key_paths?: string[] }) =>
  host.key_path ? keyPathsOf(host) : [];

/**
 * The walk goes by our entries, so an empty list would compare nothing and pass. Callers check the
 * length or the aliases before they call this.
 */
async function expectAgreement(config: SSHConfigFiles, entries: SSHConfigEntry[]) {
  for (const entry of entries) {
    // `proxyJump` is taken out because the client gives it as one text while our entry holds
    // resolved hosts; the jumps are compared on their own further down.
    const { proxyJump, ...expected } = await expectedEntry(config, entry.alias);
    const { alias, host, user: entryUser, port, import_error } = entry;
    const actual = import_error
      ? { import_error }
      : { host, user: entryUser, port, keys: ourKeys(entry), host_key: printedHostKey(entry.host_key) };
    // The alias stands on both sides only to make a failed comparison say which host it was.
    expect({ alias, ...actual }).toEqual({ alias, ...expected });
    // A refused host has no `proxyJump`, and `none` in any spelling means a direct connection.
    // Both give no hops, and our entry must then have no jumps either.
    const hops = proxyJump && !/^none$/i.test(proxyJump) ? proxyJump.split(',') : [];
    const jumps = await Promise.all(
      hops.map(async (hop) => {
        const [, hopUser, hopHost, hopPort] = /^(?:ssh:\/\/)?(?:([^@]+)@)?([^:]+)(?::(\d+))?$/.exec(hop)!;
        // Parts the hop leaves out stay undefined, so that the configuration's own user and port
        // for that host apply.
        const override = { user: hopUser, port: hopPort ? Number(hopPort) : undefined };
        // Each hop is resolved as a host of its own, by its name in the configuration. Its own
        // `proxyJump` is dropped and not followed, so a case must give its jump hosts none: the
        // ProxyJump case sets `ProxyJump none` for `bastion edge` ahead of the `Host *` block that
        // names `edge`.
        const {
          host,
          user: jumpUser,
          port,
          keys,
          host_key,
        } = await expectedEntry(config, hopHost!, override);
        return { host, user: jumpUser, port, keys, host_key };
      }),
    );
    // The same fields in the same order as the hops; a host without `jumps` counts as one with an
    // empty list.
    const ourJumps = (entry.jumps ?? []).map((jump) => ({
      host: jump.host,
      user: jump.user,
      port: jump.port,
      keys: ourKeys(jump),
      host_key: printedHostKey(jump.host_key),
    }));
    expect(ourJumps).toEqual(jumps);
  }
}

/**
 * Argument n becomes line n of the file, and the tests that expect a refusal at a certain line
 * rely on that count.
 */
const lines = (...text: string[]) => text.join('\n') + '\n';

// Each configuration is one file read from top to bottom, where the first value of most settings
// wins and later criteria see what was set before. In the Match case, `matched` gets the HostName
// `matched.lab`, which makes `Match host matched.lab` set the user `by-host`, which in turn lets
// the `localuser ... user by-host` block set port 2003. In the includes case, `classes` takes port
// 2011 from `c1a.conf` and user `c9` from `c9.conf`; `cb.conf` comes later, so its user is passed
// over.
describe('SSH client configuration read as the SSH client reads it', () => {
  it.each([
    [
      'key tokens and home folders',
      lines(
        'Host tokens',
        '  HostName %h.example',
        '  User bob',
        '  Port 2200',
        '  IdentityFile ~/.ssh/%r@%h:%p',
        'Host local-tokens',
        '  IdentityFile %d/keys/%u-%n-%l-%L-%i',
        'Host connection-hash',
        '  HostName 10.0.0.4',
        '  IdentityFile @/keys/%C',
        'Host alias-token',
        '  HostName 10.0.0.5',
        '  IdentityFile @/keys/%k',
        'Host environment',
        '  IdentityFile ${HOME}/keys/env',
        'Host blank',
        '  IdentityFile "@/my keys/id"',
      ),
    ],
    [
      'the keys that exist, in order',
      lines(
        'Host second',
        '  IdentityFile @/missing',
        '  IdentityFile @/present',
        '  IdentityFile none',
        'Host several',
        '  IdentityFile @/other',
        '  IdentityFile @/missing',
        'Host several',
        '  IdentityFile @/present',
        '  IdentityFile @/other',
        'Host *',
        '  IdentityFile @/%n-key',
        'Host none-only',
        '  IdentityFile none',
        'Host named-only',
        '  IdentitiesOnly yes',
        '  IdentityFile @/present',
        'Host defaults-only',
        '  IdentitiesOnly yes',
      ),
      { present: 'key', other: 'key', 'several-key': 'key' },
    ],
    [
      'the forms of a line',
      [
        '# a comment',
        'HOST forms',
        '\tHOSTNAME=10.0.0.2',
        '\tuser = "ops team"  # a trailing comment',
        'PORT\t2022',
        '  identityFile "@/a key"',
        'Host spaced',
        '  HostName =10.0.0.3',
        '  Port= 2023',
        '',
      ].join('\r\n'),
    ],
    [
      'Host patterns',
      lines(
        'Host one,two',
        '  HostName listed',
        'Host one',
        'Host Lab',
        '  User capital',
        'Host lab gpu1 gpu2 gpu10 bad.x good.x',
        '  Port 2001',
        'Host gpu? !gpu2',
        '  User gpu',
        'Host *.x !bad.x',
        '  User x',
        'Host ?pu1*',
        '  HostName %h.lab',
        'Host *',
        '  User fallback',
        '  Port 22',
      ),
    ],
    [
      'Match criteria',
      lines(
        'Host matched other',
        '  HostName %h.lab',
        'Match host matched.lab',
        '  User by-host',
        'Match originalhost other',
        '  Port 2002',
        'Match !host matched.lab,other.lab',
        '  User neither',
        `Match localuser ${user} user by-host`,
        '  Port 2003',
        'Host unmatched',
        `Match user ${user}`,
        '  IdentityFile @/local-user',
      ),
    ],
    [
      'includes',
      lines(
        'Host inner',
        '  Include @/conf.d/*.conf',
        'Host outer',
        '  Include @/one.conf @/t?o.conf',
        'Host tilde',
        '  Include ~@/tilde.conf',
        'Host classes',
        '  Include @/c[0-9]*.conf @/c[!0-9].conf @/[]]x.conf',
        'Host *',
        '  Port 2200',
      ),
      {
        'conf.d/10.conf': lines('Port 2010', 'Host outer', '  User from-conf-d'),
        'conf.d/20.conf': lines('User twenty', 'Host inner', '  HostName 10.0.0.20'),
        'one.conf': lines('User one'),
        'two.conf': lines('Port 2002', 'HostName 10.0.0.2'),
        'tilde.conf': lines('Port 2012'),
        'c1a.conf': lines('Port 2011'),
        'cb.conf': lines('User cb'),
        'c9.conf': lines('User c9'),
        ']x.conf': lines('HostName 10.0.0.11'),
      },
    ],
    [
      'an include class with a range that holds no character',
      lines('Host odd', '  Include @/[z-a].conf @/[!z-a].conf', '  Port 2100'),
      { 'b.conf': lines('User from-b'), 'a.conf': lines('HostName 10.0.0.30') },
    ],
    [
      'ProxyJump',
      lines(
        'Host jumped',
        '  ProxyJump ops@bastion:2022,ssh://edge',
        '  ProxyCommand nc %h %p',
        'Host commanded',
        '  ProxyCommand nc %h %p',
        '  ProxyJump bastion',
        'Host direct',
        '  ProxyJump none',
        'Match user ops',
        '  HostName 10.9.9.9',
        'Host bastion',
        '  HostName 10.0.0.1',
        '  IdentityFile @/jump-%r-%p',
        'Host bastion edge',
        '  ProxyJump none',
        'Host *',
        '  ProxyJump edge',
        '  IdentityFile @/any-%n',
      ),
    ],
    [
      'known-hosts files and host key checking',
      lines(
        'Host files',
        '  HostName Real.Example',
        '  User bob',
        '  Port 2200',
        '  UserKnownHostsFile ~/.ssh/kh_%h_%p "@/my files/%r" %d/kh-%u ${HOME}/kh-env @/%k-%n',
        '  GlobalKnownHostsFile @/global1 @/global2',
        '  StrictHostKeyChecking yes',
        'Host aliased',
        '  HostKeyAlias Lab.Alias',
        '  UserKnownHostsFile @/%k',
        '  StrictHostKeyChecking accept-new',
        'Host nothing',
        '  UserKnownHostsFile NONE',
        '  GlobalKnownHostsFile none',
        '  StrictHostKeyChecking true',
        'Host relaxed',
        '  StrictHostKeyChecking no',
        '  HashKnownHosts yes',
        'Host relative',
        '  UserKnownHostsFile known/%h',
        'Host relative-global',
        '  GlobalKnownHostsFile ~/global',
        'Host unknown-token',
        '  UserKnownHostsFile @/%Z',
        'Host jumped',
        '  ProxyJump strict-jump',
        'Host strict-jump',
        '  HostName 10.0.0.9',
        '  StrictHostKeyChecking yes',
        '  UserKnownHostsFile @/jump-%h',
        '  IdentityFile @/jump-key',
        'Host *',
        '  StrictHostKeyChecking ASK',
        '  UserKnownHostsFile @/any',
      ),
      { 'my files/.keep': '' },
    ],
    [
      'ports by number and by service name',
      lines(
        'Host service',
        '  Port ssh',
        'Host service-alias',
        '  Port www',
        'Host signed',
        '  Port +2022',
        'Host zeros',
        '  Port 000022',
        'Host jump-service',
        '  ProxyJump gw:https',
        'Host gw',
        '  HostName 10.0.0.7',
        '  IdentityFile @/gw-key',
      ),
    ],
    [
      'what users commonly write',
      [
        'Host cased',
        '\tHOSTNAME 10.0.0.40',
        '\thostname 10.0.0.41',
        'Host lower',
        '  hostname Lower.Example',
        'Host tokens-in-user',
        '  User %u-admin',
        'Host twice',
        '  Port 2201',
        '  Port 2202',
        'Host missing-include',
        '  Include @/absent.conf @/absent-*.conf',
        '  Port 2203',
        'Host tabs',
        '\tUser\t=\tops',
        '\tPort\t2204',
        'Host quoted',
        '  User="ops team"',
        "  HostName '10.0.0.42'",
        '  IdentityFile @/my\\ keys/id',
        'Host commented # not a host',
        '  User commented',
        '  IdentityFile @/key#1',
        'Host "spaced name"',
        '  Port 2205',
        '',
      ].join('\n'),
    ],
    [
      'more of what users write',
      lines(
        'Host\tfirst\t second',
        '  HostName %h.%%lab',
        '  Port "2210"',
        'Host *.example',
        '  Port 2000',
        'Host late.example',
        '  Port 3000',
        '  IDENTITYFILE relative_key',
        'Match host "first.%lab,other"',
        '  User matched',
      ),
    ],
    [
      'old keywords the client still reads',
      lines(
        'Host old',
        '  IdentityFile2 @/present',
        '  UseRoaming no',
        '  RSAAuthentication yes',
        '  ServerAliveInterval 30',
        '  Port 2222',
      ),
      { present: 'key' },
    ],
    ['a service name in capitals', lines('Host upper', '  Port SSH')],
    ['a port in hexadecimal', lines('Host hex', '  Port 0x16')],
  ])('agrees on %s', async (_case, text, files?: Record<string, string>) => {
    // Cases without a third column pass undefined, and `caseFolder` then writes only the
    // configuration.
    const config = await caseFolder(text, files);
    const entries = await resolveSSHConfigHosts(local, config);
    // A resolver that found no host at all would otherwise agree with the client on everything.
    expect(entries.length).toBeGreaterThan(0);
    await expectAgreement(config, entries);
  });

  it.each([
    ['an empty value', '  User ""'],
    ['no value', '  IdentityFile'],
    ['an empty host pattern', 'Host ""'],
    ['an unclosed quote', "  HostName 'lab"],
  ])('refuses a file with %s on a line of a block no host uses, as the client does', async (_case, line) => {
    const config = await caseFolder(lines('Host lab', '  Port 2200', 'Host unused', line));
    expect(await clientResolution(config, 'lab')).toEqual({ refused: expect.stringMatching(/line 4/) });
    // The whole reading has to reject, with the file and the line number as text, and no list of
    // entries is returned. Comparing `constructor` checks the error's class in the same assertion.
    await expect(resolveSSHConfigHosts(local, config)).rejects.toMatchObject({
      constructor: SSHConfigError,
      params: [config.user, '4'],
    });
  });

  // The modes differ in a single bit: 0o666 lets every user write, 0o664 only the owner and the
  // group. The last column is whether both sides must refuse the file.
  it.each([
    ['every user', 0o666, true],
    ['its group', 0o664, false],
  ])('reads an included file that %s may change as the client does', async (_case, mode, refused) => {
    const config = await caseFolder(lines('Include @/shared.conf', 'Host a'), {
      'shared.conf': lines('Host a', '  HostName elsewhere'),
    });
    // The mode is set after writing because the process's umask would take bits away from one
    // given at creation.
    await chmod(join(dirname(config.user), 'shared.conf'), mode);
    const client = await clientResolution(config, 'a');
    // Both sides are either `false` or the refusal: an accepted file makes the left side `false`,
    // and `refused && ...` is `false` for the same row.
    expect('refused' in client && client.refused).toEqual(
      refused && expect.stringMatching(/Bad owner or permissions/),
    );
    // For the accepted file, the host `elsewhere` can only come from `shared.conf`, so the check
    // fails if the include was silently skipped. The list must also have exactly one entry,
    // although both files name `Host a`.
    const reading = resolveSSHConfigHosts(local, config);
    if (refused) {
      await expect(reading).rejects.toBeInstanceOf(SSHConfigError);
      await expect(reading).rejects.toMatchObject({ params: [join(dirname(config.user), 'shared.conf')] });
    } else expect(await reading).toMatchObject([{ host: 'elsewhere' }]);
  });
});

describe('keywords the SSH client does not know', () => {
  it('lists only keywords that the client reads', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'velto-ssh-keywords-'));
    const refused: string[] = [];
    // The keywords are tried one at a time, each in a file of its own, because a refusal at one
    // line could hide what the client thinks of the next.
    for (const keyword of CLIENT_KEYWORDS) {
      const config = join(folder, keyword);
      await writeFile(config, `Host a\n  ${keyword} yes\n`);
      const client = await clientResolution({ user: config }, 'a');
      // Many keywords do not take `yes`, and the client may refuse the value. Only `Bad
      // configuration option` says that the keyword itself is unknown, so other refusals do not
      // count.
      if ('refused' in client && /Bad configuration option/.test(client.refused)) refused.push(keyword);
    }
    expect(refused).toEqual([]);
  });

  // The check is skipped on machines where this page is not installed at this path.
  const manual = '/usr/share/man/man5/ssh_config.5.gz';
  it.skipIf(!existsSync(manual))('knows every keyword the client’s manual describes', () => {
    // In the page's source, an item line such as `.It Cm Port` introduces a keyword, and the
    // pattern keeps the word after the macro.
    const described = [
      ...gunzipSync(readFileSync(manual))
        .toString('utf8')
        .matchAll(/^\.It Cm (\w+)/gm),
    ];
    // If the page's markup changed and the pattern found little or nothing, the next check would
    // pass on an empty list; this floor prevents that.
    expect(described.length).toBeGreaterThan(90);
    // The page writes keywords in mixed case while the set is looked up in lower case. What
    // remains after the filter is the list of missing keywords, which a failure then shows.
    expect(
      described.map(([, keyword]) => keyword!.toLowerCase()).filter((k) => !CLIENT_KEYWORDS.has(k)),
    ).toEqual([]);
  });

  /** Each case: its files, and for each host the file and line the client refuses it at, or none. */
  it.each([
    [
      'a keyword it does not know, in the host’s block or another',
      lines('Host a', '  UseMagic yes', 'Host b', '  Port 2200', 'Host c', '  AddKeysToAgent yes'),
      {},
      { a: ['config', 2, 'UseMagic'], b: ['config', 2, 'UseMagic'] },
    ],
    [
      'IgnoreUnknown before the keyword',
      lines('IgnoreUnknown UseMagic,Other*', 'Host a', '  UseMagic yes', '  OtherThing 1'),
      {},
      { a: null },
    ],
    [
      'IgnoreUnknown after the keyword',
      lines('Host a', '  UseMagic yes', '  IgnoreUnknown UseMagic'),
      {},
      { a: ['config', 2, 'UseMagic'] },
    ],
    [
      'IgnoreUnknown of one host’s block',
      lines('Host b', '  IgnoreUnknown usemagic', 'Host a b', '  USEMAGIC yes'),
      {},
      { a: ['config', 4, 'USEMAGIC'], b: null },
    ],
    [
      'IgnoreUnknown patterns, negation and its first value',
      lines(
        'Host a',
        '  IgnoreUnknown use*,!usemagic',
        'Host b',
        '  IgnoreUnknown USE*',
        'Host *',
        '  IgnoreUnknown UseMagic',
        '  UseMagic yes',
      ),
      {},
      { a: ['config', 7, 'UseMagic'], b: null },
    ],
    [
      'an included file, also under a block no host uses',
      lines('Host a', '  IgnoreUnknown Shelf', '  Include @/extra.conf', 'Host b', '  Include @/other.conf'),
      { 'other.conf': lines('Host a', '  Port 2201', '  Shelf lab'), 'extra.conf': lines('Shelf gpu') },
      { a: null, b: ['extra.conf', 1, 'Shelf'] },
    ],
  ])(
    'refuses a host as the client does for %s',
    async (_case, text, files: Record<string, string>, expected: Record<string, unknown>) => {
      const config = await caseFolder(text, files);
      const entries = await resolveSSHConfigHosts(local, config);
      for (const [alias, place] of Object.entries(expected)) {
        // A `null` place becomes an empty list, which leaves `file` and `path` undefined; from
        // there on an undefined `path` means that the host must be accepted.
        const [file, line, keyword] = (place as [string, number, string] | null) ?? [];
        const path = file && join(dirname(config.user), file);
        const client = await clientResolution(config, alias);
        // The client prints the keyword in lower case, whereas our parameters below keep it as the
        // file spells it, such as `USEMAGIC`.
        expect({ alias, client }).toEqual({
          alias,
          client: path
            ? {
                refused: expect.stringContaining(
                  `${path}: line ${line}: Bad configuration option: ${keyword!.toLowerCase()}`,
                ),
              }
            : expect.objectContaining({ host: alias }),
        });
        // An unknown keyword does not reject the reading as a malformed line does. The entry stays
        // in the list and carries the file, line and keyword, because another host may ignore the
        // same keyword.
        const entry = entries.find((found) => found.alias === alias);
        expect({ alias, refusal: entry?.import_error_params }).toEqual({
          alias,
          refusal: path ? [path, String(line), keyword] : undefined,
        });
      }
    },
  );

  it('takes a file written for a newer client or another system’s, whose keywords this client refuses', async () => {
    for (const keyword of OTHER_CLIENT_KEYWORDS) {
      const config = await caseFolder(lines('Host a', `  ${keyword} yes`));
      // A keyword this client reads belongs in its own list instead.
      expect({ keyword, client: await clientResolution(config, 'a') }).toEqual({
        keyword,
        client: { refused: expect.stringContaining(`Bad configuration option: ${keyword}`) },
      });
      // The alias is compared as well, so that a host missing from the list cannot pass for one
      // without a refusal.
      const [entry] = await resolveSSHConfigHosts(local, config);
      expect({ keyword, alias: entry?.alias, refusal: entry?.import_error_params }).toEqual({
        keyword,
        alias: 'a',
        refusal: undefined,
      });
    }
  });

  it('refuses a host whose jump host the client refuses', async () => {
    const config = await caseFolder(
      lines(
        'Host a',
        '  IgnoreUnknown UseMagic',
        '  ProxyJump j',
        'Host j',
        '  IdentityFile @/key',
        'Host *',
        '  UseMagic yes',
      ),
      { key: 'key' },
    );
    // This confirms the premise with the client before our handling of `a` is checked.
    expect(await clientResolution(config, 'j')).toEqual({
      refused: expect.stringMatching(/line 7: Bad configuration option/),
    });
    // The jump host's refusal is passed up unchanged: `a` reports the same file, line and keyword.
    const entry = (await resolveSSHConfigHosts(local, config)).find((found) => found.alias === 'a');
    expect(entry?.import_error_params).toEqual([config.user, '7', 'UseMagic']);
  });
});

// Showing the client another `/etc/ssh` takes a mount namespace of its own, which needs root.
describe.skipIf(process.getuid?.() !== 0)('the system-wide file read after the user’s', () => {
  // Relative names in an Include here are taken from the folder of the system-wide file, which is
  // why the tests put theirs in `etc-ssh/ssh_config.d`. `missing.conf` names no file and must not
  // stop the reading.
  const systemFile = lines(
    'Include ssh_config.d/*.conf missing.conf',
    'Host lab',
    '  Port 2299',
    '  User from-system',
    'Host system-only',
    '  HostName 10.0.0.2',
    'Host *',
    '  StrictHostKeyChecking yes',
    '  IdentityFile @/system-key',
  );

  it('agrees on what each file sets, the user’s first', async () => {
    // Three files give `lab` a port. The user's 2201 is read first and wins over 2298 from the
    // included file and 2299 from the system-wide one. Settings that the user's file leaves out
    // still come through: the user `from-system`, and hashing from `10-lab.conf`. Both keys exist,
    // since IdentityFile values add up across the files.
    const config = await caseFolder(
      lines('Host lab', '  HostName 10.0.0.1', '  Port 2201', 'Host *', '  IdentityFile @/user-key'),
      {
        'etc-ssh/ssh_config.d/10-lab.conf': lines('Host lab', '  HashKnownHosts yes', '  Port 2298'),
        'user-key': 'key',
        'system-key': 'key',
      },
      systemFile,
    );
    // The client takes the system-wide file as it is, even one that every user may write.
    await chmod(config.system!, 0o666);
    // `localOf` moves the home to the case's own folder, the one the client is shown as the
    // login's home.
    const entries = await resolveSSHConfigHosts(localOf(config), config);
    // Aliases of the user's file come first, and `lab` appears once although several files name
    // it.
    expect(entries.map((entry) => entry.alias)).toEqual(['lab', 'system-only']);
    await expectAgreement(config, entries);
  });

  it('refuses a file the system-wide one includes that every user may change, as the client does', async () => {
    const config = await caseFolder(
      lines('Host lab'),
      { 'etc-ssh/ssh_config.d/open.conf': 'Port 2300\n' },
      systemFile,
    );
    const included = join(dirname(config.system!), 'ssh_config.d', 'open.conf');
    // The system-wide file itself is exempt from the permission check, as the test before shows,
    // but that exemption does not reach the files it includes.
    await chmod(included, 0o666);
    expect(await clientResolution(config, 'lab')).toEqual({
      refused: expect.stringMatching(/Bad owner or permissions/),
    });
    // The error names the included file, not the system-wide one that led to it.
    await expect(resolveSSHConfigHosts(localOf(config), config)).rejects.toMatchObject({
      params: [included],
    });
  });
});
