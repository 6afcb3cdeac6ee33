/*
 * Covers the pure functions that prepare a backend launch: the argument summary for the log, the
 * port, the choice of command and the child's environment. Each takes its inputs as parameters, so
 * the tests need neither a real process environment nor files on disk.
 */
import { describe, expect, it } from 'vitest';
import { summarizeLaunchArguments } from './launchArguments.ts';
import { sidecarCommand, sidecarEnvironment, sidecarPort } from './sidecarLaunch.ts';

describe('summarizeLaunchArguments', () => {
  it('gives shapes only', () => {
    // Seven entries give six shapes because the first, the executable, is dropped; an option loses
    // its value and a file extension is lowercased.
    expect(
      summarizeLaunchArguments([
        '/usr/bin/velto',
        '--user-data-dir=/home/a/secret',
        '/home/a/Paper.PDF',
        'velto://open?conversation_id=c&account_id=a',
        '',
        '/home/a/notes',
        'word',
      ]),
    ).toEqual(['--user-data-dir', 'path:.pdf', 'url:velto', 'empty', 'path:no-extension', 'argument']);
    expect(summarizeLaunchArguments('not a list')).toEqual([]);
  });
});

describe('sidecar launch', () => {
  // Only leading digits count, so `8123abc` gives 8123, while `-5` starts with no digit and falls
  // back to 0.
  it.each([
    ['8123', '8123'],
    ['8123abc', '8123'],
    ['abc', '0'],
    ['-5', '0'],
    [undefined, '0'],
  ])('VELTO_DESKTOP_SIDECAR_PORT=%s passes %s', (value, port) => {
    expect(sidecarPort({ VELTO_DESKTOP_SIDECAR_PORT: value })).toBe(port);
  });

  // `packaged` stays false because a packaged shell takes its bundled executable without looking
  // at `VELTO_BIN` or the dev server variable.
  const context = (env: NodeJS.ProcessEnv, exists = true) => ({
    env,
    platform: 'linux' as const,
    packaged: false,
    installRoot: '/repo',
    resourcesDir: '/repo/desktop/resources',
    exists: () => exists,
  });

  it('prefers VELTO_BIN, runs from source for a dev server, else uses the built executable', () => {
    expect(sidecarCommand(context({ VELTO_BIN: '/opt/velto' }))).toEqual({
      command: '/opt/velto',
      prefixArgs: [],
      direct: true,
    });
    // `exists` still answers true here, so this shows that a dev server wins over an executable
    // that has been built.
    expect(sidecarCommand(context({ VELTO_DESKTOP_DEV_SERVER_URL: 'http://127.0.0.1:5173' })).direct).toBe(
      false,
    );
    expect(sidecarCommand(context({})).command).toBe('/repo/desktop/resources/bin/velto');
    expect(sidecarCommand(context({}, false))).toEqual({
      command: 'npx',
      prefixArgs: ['tsx', 'backend/main.ts'],
      direct: false,
    });
  });

  it('adds the shell environment and the page origins the backend must accept', () => {
    const env = sidecarEnvironment({
      inherited: { PATH: '/bin', VELTO_MODE: 'web', VELTO_ALLOWED_ORIGINS: 'http://127.0.0.1:1' },
      platform: 'linux',
      version: '1.2.3',
      packaged: false,
      userDataDir: '/u',
      systemLanguage: 'en-US',
      authApiBase: 'http://127.0.0.1:9',
      manifest: {},
      pageOrigins: ['http://127.0.0.1:2'],
    });
    // The shell's own values replace inherited ones, as with `VELTO_MODE`, but allowed origins are
    // joined, inherited first. The version reads `dev` because the shell is not packaged, whatever
    // `version` says.
    expect(env).toMatchObject({
      PATH: '/bin',
      VELTO_MODE: 'desktop',
      VELTO_ALLOW_MISSING_API_KEY: '1',
      VELTO_DESKTOP_VERSION: 'dev',
      VELTO_DESKTOP_USER_DATA_DIR: '/u',
      VELTO_ALLOWED_ORIGINS: 'http://127.0.0.1:1,http://127.0.0.1:2',
    });
    // This variable is added only on `win32`, and the inherited environment here does not carry
    // it.
    expect(env.VELTO_SHUTDOWN_ON_STDIN_EOF).toBeUndefined();
  });
});
