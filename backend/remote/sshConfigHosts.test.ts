/*
 * Checks pattern lists, token expansion and the resolver mostly against values written out in the
 * tests; only the cases for Match canonical and final ask the local `ssh` for the answer.
 * `homeWith` makes a throwaway home folder and returns the local side that `resolveSSHConfigHosts`
 * takes, which then reads `.ssh/config` below it. Two kinds of failure are kept apart throughout:
 * trouble with one host ends up in that entry's `import_error`, while trouble with a file rejects
 * the whole reading with `SSHConfigError`.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { patternListMatches } from './ssh/hostPatterns.ts';
import { SSHConfigError } from './sshClientConfig.ts';
import { expandTokens, resolveSSHConfigHosts } from './sshConfigHosts.ts';

/** A home folder whose `.ssh` holds the given files. */
async function homeWith(files: Record<string, string>) {
  // A new home has no keys but those a test writes, so the default keys of whoever runs the tests
  // cannot show up in `key_path`.
  const home = await mkdtemp(join(tmpdir(), 'velto-ssh-config-'));
  for (const [name, text] of Object.entries(files)) {
    const path = join(home, '.ssh', name);
    // `join` resolves the `..`, which gives the file's parent folder, so `conf.d/10-late.conf`
    // gets its folder first. With no files given, not even `.ssh` is made.
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, text);
  }
  // The name and id are fixed, so expected users such as `me@edge:22` do not depend on the login
  // that runs the tests.
  return { home, user: 'me', uid: 1000 };
}

const lines = (...text: string[]) => text.join('\n') + '\n';
/**
 * The promise rejects when the command exits with an error, so a failing `mkfifo` or `ssh` fails
 * the test at that point.
 */
const run = promisify(execFile);

describe('SSH client configuration', () => {
  // A negated pattern can only take a match away. `!gpu02` alone does not match `lab`, while
  // `gpu*,!gpu02` matches `gpu03` through its first part. The patterns may come as separate items
  // or joined by commas in one.
  it.each([
    [['gpu*'], 'gpu01', true],
    [['GPU?1'], 'gpu01', true],
    [['gpu?'], 'gpu01', false],
    [['gpu*', '!gpu02'], 'gpu02', false],
    [['gpu*,!gpu02'], 'gpu03', true],
    [['!gpu02'], 'lab', false],
    [['lab', 'gpu*'], 'lab', true],
    [['*'], 'anything.example', true],
  ])('matches %j against %s: %s', (patterns, name, expected) => {
    expect(patternListMatches(patterns, name)).toBe(expected);
  });

  it.each([
    ['~/.ssh/%r@%h:%p', '~/.ssh/root@10.0.0.5:2222'],
    ['%d/keys/%u-%n', '/home/me/keys/me-gpu'],
    ['100%% sure', '100% sure'],
  ])('expands the tokens of %s', (value, expected) => {
    // `~` is not a token and comes back unchanged, and `%%` gives a single percent sign.
    const tokens = { h: '10.0.0.5', p: '2222', r: 'root', u: 'me', d: '/home/me', n: 'gpu' };
    expect(expandTokens(value, tokens)).toBe(expected);
  });

  // A lone `%` at the end has no letter to look up and is refused like an unknown one.
  it.each(['%z', 'trailing %'])('refuses the unknown token in %s', (value) => {
    expect(() => expandTokens(value, { h: 'x' })).toThrow(/无法展开/);
  });

  it('resolves each host with Host * defaults, patterns, first values, includes and jumps', async () => {
    const local = await homeWith({
      config: lines(
        '# lab machines',
        'Include conf.d/*.conf',
        'Host gpu01 gpu02 lab',
        '  HostName %h.lab.example',
        'Host gpu* !gpu02',
        '  Port 2222',
        '  ProxyJump bastion',
        'Host lab',
        '  HostName=10.0.0.9',
        '  User "lab user"',
        'Host bastion',
        '  HostName 10.0.0.1',
        '  User jump',
        '  IdentityFile ~/.ssh/jump_key',
        'Match host *.lab.example',
        '  IdentityFile %d/.ssh/%r@%h',
        'Host *',
        '  User root',
        '  Port 22',
      ),
      'conf.d/10-late.conf': lines('Host late', '  HostName 10.0.0.7', '  Port 2200'),
      'conf.d/20-other.conf': lines('Host gpu02', '  User ops'),
    });
    // Called without a second argument, the resolver finds the configuration through the home
    // folder.
    const hosts = await resolveSSHConfigHosts(local);
    const byAlias = Object.fromEntries(hosts.map((host) => [host.alias, host]));
    // Hosts come in the order of their first mention. The Include is on top and its files are read
    // by name, so `late` and `gpu02` lead, and `gpu02` is not listed again later. Patterns such as
    // `gpu*` and `*` add no host.
    expect(hosts.map((host) => host.alias)).toEqual(['late', 'gpu02', 'gpu01', 'lab', 'bastion']);
    // `bastion` takes port 22 from the `Host *` block but keeps its own user, which was set
    // earlier.
    const jump = { host: '10.0.0.1', port: 22, user: 'jump', key_path: join(local.home, '.ssh', 'jump_key') };
    // `%h` in the HostName is the alias, which gives `gpu01.lab.example`, and the later `Match
    // host` is tested against that name. Its IdentityFile uses `%r` before any User has been set;
    // `root` comes only from the `Host *` block at the end, so key tokens must be expanded after
    // the whole file has been read.
    expect(byAlias.gpu01).toMatchObject({
      host: 'gpu01.lab.example',
      port: 2222,
      user: 'root',
      key_path: join(local.home, '.ssh', 'root@gpu01.lab.example'),
      jumps: [jump],
    });
    // Negated out of the pattern block; the included file's User came first.
    expect(byAlias.gpu02).toMatchObject({ host: 'gpu02.lab.example', port: 22, user: 'ops' });
    // A host reached directly has no `jumps` property at all, not an empty list.
    expect(byAlias.gpu02).not.toHaveProperty('jumps');
    // The first HostName wins; a quoted value keeps its blank.
    expect(byAlias.lab).toMatchObject({ host: 'lab.lab.example', user: 'lab user' });
    // The Match block does not apply to an address and the home folder holds no default key, so
    // `key_path` is empty.
    expect(byAlias.late).toMatchObject({ host: '10.0.0.7', port: 2200, user: 'root', key_path: '' });
  });

  it('follows a jump host’s own ProxyJump first, and the rest of a ProxyJump list as named', async () => {
    const local = await homeWith({
      config: lines(
        'Host target',
        '  ProxyJump ops@inner:2022,ssh://edge',
        'Host inner',
        '  ProxyJump outer',
        'Host *',
        '  IdentityFile ~/.ssh/id_any',
      ),
    });
    const [target] = await resolveSSHConfigHosts(local);
    // `inner` is itself reached through `outer`, so `outer` has to come before it. The user and
    // port named in the list, `ops` and 2022, apply to `inner` alone; the other two fall back to
    // the local user and port 22.
    expect(target!.jumps!.map((jump) => `${jump.user}@${jump.host}:${jump.port}`)).toEqual([
      'me@outer:22',
      'ops@inner:2022',
      'me@edge:22',
    ]);
  });

  it.each([
    ['a ProxyJump loop', lines('Host a', '  ProxyJump b', 'Host b', '  ProxyJump a'), 'a', /形成循环/],
    ['a ProxyCommand', lines('Host a', '  ProxyCommand nc %h %p'), 'a', /ProxyCommand/],
    [
      'a jump host with a ProxyCommand',
      lines('Host a', '  ProxyJump b', 'Host b', '  ProxyCommand nc %h %p'),
      'a',
      /ProxyCommand/,
    ],
    [
      'a Match exec before the host’s settings',
      lines('Match exec "true"', '  User x', 'Host a'),
      'a',
      /Match exec/,
    ],
    [
      'a LocalCommand that would run',
      lines('Host a', '  PermitLocalCommand yes', '  LocalCommand touch x'),
      'a',
      /LocalCommand/,
    ],
    ['a HostName that is a pattern', lines('Host a', '  HostName gpu*'), 'a', /通配/],
    ['a port out of range', lines('Host a', '  Port 70000'), 'a', /端口/],
    ['a HostKeyAlias that is a pattern', lines('Host a', '  HostKeyAlias lab*'), 'a', /通配/],
  ])('refuses to import a host with %s, saying why', async (_case, config, alias, reason) => {
    // These configurations do not reject the reading: the host is still listed and tells why it
    // cannot be imported.
    const hosts = await resolveSSHConfigHosts(await homeWith({ config }));
    const host = hosts.find((entry) => entry.alias === alias)!;
    // The message and its parameters are searched as one text, since the telling word may stand in
    // either.
    expect(`${host.import_error} ${host.import_error_params?.join(' ')}`).toMatch(reason);
  });

  it('offers no key, not even a default one, to a host whose only IdentityFile is none', async () => {
    const config = lines('Host bare', '  IdentityFile none', 'Host plain');
    // The default key exists, so the empty `key_path` of `bare` is the work of `none`; `plain`
    // shows that the same key is offered otherwise.
    const local = await homeWith({ config, id_ed25519: 'key' });
    expect(await resolveSSHConfigHosts(local)).toMatchObject([
      { alias: 'bare', key_path: '' },
      { alias: 'plain', key_path: join(local.home, '.ssh', 'id_ed25519') },
    ]);
  });

  it('lets ProxyCommand none, a Match exec after a failed criterion and no LocalCommand permit pass', async () => {
    // Criteria are tested from left to right. `host other` already fails for `a`, so `exec` is not
    // reached and gives no reason to refuse. A LocalCommand counts only together with
    // `PermitLocalCommand yes`.
    const config = lines(
      'Host a',
      '  ProxyCommand none',
      '  LocalCommand touch x',
      'Match host other exec "true"',
      '  User x',
    );
    const [host] = await resolveSSHConfigHosts(await homeWith({ config }));
    expect(host).not.toHaveProperty('import_error');
  });

  it.each([
    [
      'a canonical block with no second reading',
      ['Match canonical', '  User canon', 'Host lab', '  User plain'],
    ],
    [
      'the second reading a Match final asks for',
      [
        'Host lab',
        'Match canonical',
        '  Port 2002',
        'Match !canonical',
        '  User first',
        'Match final',
        '  Port 2001',
      ],
    ],
    [
      'the second reading canonicalization makes',
      [
        'Host lab',
        '  CanonicalizeHostname yes',
        '  User plain',
        'Match canonical',
        '  Port 2003',
        'Match !final',
        '  Port 2004',
      ],
    ],
  ])('reads Match canonical and final as the SSH client does: %s', async (_case, config) => {
    // The added block comes last and sets only the HostName, so the user and port remain what the
    // case's own blocks decide.
    const local = await homeWith({ config: lines(...config, 'Host *', '  HostName 10.0.0.9') });
    const [host] = await resolveSSHConfigHosts(local);
    // `-G` prints the resolved settings without connecting, and `-F` makes the client read this
    // file alone, leaving out the system-wide one.
    const { stdout } = await run('ssh', ['-G', '-F', join(local.home, '.ssh', 'config'), 'lab']);
    const setting = (name: string) => new RegExp(`^${name} (.+)$`, 'm').exec(stdout)?.[1];
    // Each case sets a User. Without one, our side would fall back to `me` and the client to the
    // real login, and the two could not agree.
    expect({ port: host!.port, user: host!.user }).toEqual({
      port: Number(setting('port')),
      user: setting('user'),
    });
  });

  it.each([
    ['itself', { config: lines('Include config') }],
    [
      'itself through another file',
      { config: lines('Include other'), other: lines('Include ~/.ssh/config') },
    ],
  ])('refuses a configuration that includes %s', async (_case, files) => {
    // A relative Include is taken from `.ssh`. In the second case the loop closes through
    // `~/.ssh/config`, another spelling of the starting file, so it has to be recognised by the
    // resolved path and not by the text of the Include.
    const reading = resolveSSHConfigHosts(await homeWith(files));
    await expect(reading).rejects.toBeInstanceOf(SSHConfigError);
    await expect(reading).rejects.toThrow(/循环/);
  });

  it('reads no hosts without a configuration, and skips an Include that names no file', async () => {
    // Here there is no `.ssh` folder either, and the result is an empty list, not an error.
    expect(await resolveSSHConfigHosts(await homeWith({}))).toEqual([]);
    const hosts = await resolveSSHConfigHosts(
      await homeWith({ config: lines('Include missing/*', 'Host a') }),
    );
    expect(hosts.map((host) => host.alias)).toEqual(['a']);
  });

  it('passes over an Include of a named pipe without waiting on it, and names a file over 1 MB', async () => {
    const home = await homeWith({ config: lines('Include pipe', 'Host a') });
    // Opening a pipe for reading waits until something writes to it, and nothing does here, so a
    // resolver that opened it plainly would hang.
    await run('mkfifo', [join(home.home, '.ssh', 'pipe')]);
    expect((await resolveSSHConfigHosts(home)).map((host) => host.alias)).toEqual(['a']);

    // The comment line alone is 1,048,576 characters plus its `# `, just over the limit. A comment
    // changes no setting, so the size is the only reason for the refusal.
    const large = await homeWith({ config: lines('Host a', `# ${'x'.repeat(1024 * 1024)}`, 'Host b') });
    const reading = resolveSSHConfigHosts(large);
    await expect(reading).rejects.toBeInstanceOf(SSHConfigError);
    await expect(reading).rejects.toMatchObject({ params: [join(large.home, '.ssh', 'config')] });
  });
});
