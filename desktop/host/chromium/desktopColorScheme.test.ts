/*
 * Exercises followDesktopColorScheme with the command-line tools it spawns: against a fake portal
 * on a bus of its own, and against gsettings writing to a temporary folder. Each test builds an
 * environment that decides which sources may be asked, then goes through `follow`, which collects
 * the reported changes in `seen`. Tests of changes await `listening` before they rely on the
 * monitor. What a test starts is kept in variables shared by the file, from which the hook after
 * each test clears it away.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  followDesktopColorScheme,
  type ColorScheme,
  type FollowedColorScheme,
} from './desktopColorScheme.ts';
import { startFakeDesktopPortal, type FakeDesktopPortal } from '../../../test-support/fakeDesktopPortal.ts';

const run = promisify(execFile);
const STATE_CHANGE = { timeout: 10_000 };

/** The process's environment without any session bus or settings backend of this machine. */
function bareEnvironment(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  // XDG_RUNTIME_DIR has to go along with the address: a `bus` socket in that folder alone counts
  // as a session bus, and the portal would then be asked first.
  for (const name of ['DBUS_SESSION_BUS_ADDRESS', 'XDG_RUNTIME_DIR', 'GSETTINGS_BACKEND']) delete env[name];
  return env;
}

let portal: FakeDesktopPortal | null = null;
let followed: FollowedColorScheme | null = null;
const folders: string[] = [];
// Runs after failed tests too, so a monitor process never outlives its test. The follower stops
// before the portal whose bus it listens on, and `splice(0)` empties the list so that no folder is
// removed twice.
afterEach(async () => {
  followed?.stop();
  followed = null;
  await portal?.stop();
  portal = null;
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function follow(env: NodeJS.ProcessEnv) {
  const seen: ColorScheme[] = [];
  followed = await followDesktopColorScheme({ env, onChange: (scheme) => seen.push(scheme) });
  return { followed, seen };
}

describe('the desktop portal', () => {
  it.each([
    [1, 'dark'],
    [2, 'light'],
    [0, 'light'],
  ] as const)('reads the colour scheme %i as %s', async (value, scheme) => {
    portal = await startFakeDesktopPortal(value);
    const { followed } = await follow(portal.env);
    expect(followed).toMatchObject({ scheme, source: 'portal' });
  });

  it('reports each change of the colour scheme and passes over other settings', async () => {
    portal = await startFakeDesktopPortal(1);
    const { followed, seen } = await follow(portal.env);
    await followed.listening;
    // The other setting's value would read as light, the same scheme again as nothing new.
    await portal.changeOtherSetting();
    // The first read gave dark, so 1 is no change here; only the following 2 may be reported, as
    // light.
    await portal.setColorScheme(1);
    await portal.setColorScheme(2);
    await vi.waitFor(() => expect(seen).toEqual(['light']), STATE_CHANGE);
    await portal.setColorScheme(1);
    await vi.waitFor(() => expect(seen).toEqual(['light', 'dark']), STATE_CHANGE);
  });
});

describe('the desktop interface settings', () => {
  function keyfileSettings() {
    const folder = mkdtempSync(join(tmpdir(), 'velto-gsettings-'));
    folders.push(folder);
    // The keyfile backend stores its values under XDG_CONFIG_HOME, so the settings of whoever runs
    // the tests stay untouched.
    const env = { ...bareEnvironment(), GSETTINGS_BACKEND: 'keyfile', XDG_CONFIG_HOME: folder };
    const set = (value: string) =>
      run('gsettings', ['set', 'org.gnome.desktop.interface', 'color-scheme', value], { env });
    return { env, set };
  }

  it('are read and followed where the portal cannot be asked', async () => {
    const settings = keyfileSettings();
    await settings.set('prefer-dark');
    const { followed, seen } = await follow(settings.env);
    expect(followed).toMatchObject({ scheme: 'dark', source: 'gsettings' });
    await followed.listening;
    // gsettings does not tell when it starts watching its file: the change is made again until it is heard.
    await vi.waitFor(async () => {
      // Going back to dark first makes `default` a real change on every retry. Retries may report
      // dark as well, hence `toContain` rather than an exact list.
      await settings.set('prefer-dark');
      await settings.set('default');
      expect(seen).toContain('light');
    }, STATE_CHANGE);
  });

  it('are read where the portal owns its name but never answers, rather than the start waiting on it', async () => {
    portal = await startFakeDesktopPortal('silent');
    const settings = keyfileSettings();
    await settings.set('prefer-dark');
    // The bus gives up on a call after 25 s, longer than this test may take.
    const { followed } = await follow({
      ...settings.env,
      DBUS_SESSION_BUS_ADDRESS: portal.env.DBUS_SESSION_BUS_ADDRESS,
    });
    expect(followed).toMatchObject({ scheme: 'dark', source: 'gsettings' });
  });

  it('keep light when they hold no preference', async () => {
    // The new folder holds no value, so gsettings answers with its default, which reads as light.
    // The source tells this from the fallback, where it is null.
    const { followed } = await follow(keyfileSettings().env);
    expect(followed).toMatchObject({ scheme: 'light', source: 'gsettings' });
  });
});

it('keeps light without a session bus or a settings backend, asking no tool', async () => {
  const env = { ...bareEnvironment(), PATH: '/nonexistent' };
  const { followed } = await follow(env);
  expect(followed).toMatchObject({ scheme: 'light', source: null });
});
