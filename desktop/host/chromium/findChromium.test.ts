/*
 * Checks which browser path findChromium picks and what it says when there is none, with the file
 * check, the os-release text and the root flag all passed in, so the machine running the tests has
 * no influence. The search helper returns either the path or the error's message, so both outcomes
 * are compared as plain strings.
 */
import { describe, expect, it } from 'vitest';
import { chromiumInstallCommand, ChromiumNotFound, findChromium } from './findChromium.ts';

const DEBIAN = 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nID=debian\n';
const MINT = 'NAME="Linux Mint"\nID=linuxmint\nID_LIKE="ubuntu debian"\n';
const search = (env: NodeJS.ProcessEnv, present: string[], osRelease = DEBIAN, isRoot = false) => {
  try {
    return findChromium({ env, isExecutable: (path) => present.includes(path), osRelease, isRoot });
  } catch (error) {
    // Any other kind of error fails the test here instead of passing its message off as a result.
    expect(error).toBeInstanceOf(ChromiumNotFound);
    return (error as Error).message;
  }
};

describe('finding Chromium', () => {
  // Folder order outranks name order: with PATH /a:/b, all four names are tried in /a before /b,
  // so /a/google-chrome beats /b/chromium.
  it.each([
    [
      'the first usual name on PATH',
      { PATH: '/a:/b' },
      ['/b/chromium', '/a/google-chrome'],
      '/a/google-chrome',
    ],
    [
      'a name earlier in the list within one folder',
      { PATH: '/a' },
      ['/a/google-chrome', '/a/chromium-browser'],
      '/a/chromium-browser',
    ],
    ["snap's folder off PATH", { PATH: '/usr/bin' }, ['/snap/bin/chromium'], '/snap/bin/chromium'],
    [
      'VELTO_CHROMIUM over PATH',
      { PATH: '/a', VELTO_CHROMIUM: '/opt/c/chrome' },
      ['/a/chromium', '/opt/c/chrome'],
      '/opt/c/chrome',
    ],
  ])('takes %s', (_case, env, present, expected) => {
    expect(search(env, present)).toBe(expected);
  });

  it('names VELTO_CHROMIUM and the install command in one line when there is none', () => {
    const message = search({ PATH: '/usr/bin' }, []);
    expect(message).toBe(
      'Velto needs Chromium and found none (chromium, chromium-browser, google-chrome, google-chrome-stable on PATH, /snap/bin/chromium): install it with "sudo apt-get install chromium", or set VELTO_CHROMIUM to the browser\'s path.',
    );
    expect(message).not.toContain('\n');
  });

  it('says that a VELTO_CHROMIUM that cannot run is the fault, without falling back', () => {
    // A usable /a/chromium is present on purpose: a fallback to PATH would return it instead of a
    // message.
    const message = search({ PATH: '/a', VELTO_CHROMIUM: '/nonexistent/chromium' }, ['/a/chromium']);
    expect(message).toContain('VELTO_CHROMIUM is /nonexistent/chromium, which is not an executable file');
  });

  // Mint's ID matches no entry, but its ID_LIKE lists both ubuntu and debian; the ubuntu entry
  // comes first in the command table, hence snap.
  it.each([
    [DEBIAN, false, '"sudo apt-get install chromium"'],
    [DEBIAN, true, '"apt-get install chromium"'],
    [MINT, false, '"sudo snap install chromium"'],
    ['ID=fedora\n', false, '"sudo dnf install chromium"'],
    ['ID="opensuse-tumbleweed"\nID_LIKE="opensuse suse"\n', false, '"sudo zypper install chromium"'],
    ['', false, "your system's package manager"],
  ])('gives the install command of %j (root %s)', (osRelease, isRoot, expected) => {
    expect(chromiumInstallCommand(osRelease, isRoot)).toBe(expected);
  });
});
