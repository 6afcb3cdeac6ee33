/*
 * Checks the data folder guard against a real temporary tree, since the guard follows links on
 * disk. The tree is built once when the module loads; guards live in state shared by the whole
 * process, so each test has to release its own or it would leak into the next.
 */
import { mkdirSync, mkdtempSync, realpathSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { guardDataFolders, holdsDataFolder, isInDataFolder } from './dataFolders.ts';

const user = realpathSync(mkdtempSync(join(tmpdir(), 'velto-data-folders-')));
const data = join(user, '.velto');
mkdirSync(join(data, 'workspaces'), { recursive: true });
symlinkSync(data, join(user, 'data-link'));

/**
 * Starts as a no-op so the hook can run whatever a test did; releasing twice is harmless, as it
 * only deletes from a set.
 */
let release = () => {};
afterEach(() => release());

describe('data folders', () => {
  it('closes a data folder registered through a link, but not its open folders or what holds it', () => {
    release = guardDataFolders({
      closed: [join(user, 'data-link'), join(user, '.config', 'Velto')],
      open: [join(data, 'workspaces')],
    });
    expect(isInDataFolder(data)).toBe(true);
    expect(isInDataFolder(join(data, 'secrets.json'))).toBe(true);
    // Not created yet, and closed all the same.
    expect(isInDataFolder(join(user, '.config', 'Velto', 'Preferences'))).toBe(true);
    expect(isInDataFolder(join(data, 'workspaces', 'session-1', 'a.txt'))).toBe(false);
    expect(isInDataFolder(user)).toBe(false);
    // A sibling sharing the prefix must stay open, which a plain string prefix test would get
    // wrong.
    expect(isInDataFolder(`${data}-other`)).toBe(false);
    expect([user, join(user, '.config'), data].map(holdsDataFolder)).toEqual([true, true, true]);
    expect(holdsDataFolder(join(data, 'workspaces'))).toBe(false);
  });

  it('opens them again once released', () => {
    guardDataFolders({ closed: [data], open: [] })();
    expect(isInDataFolder(join(data, 'secrets.json'))).toBe(false);
  });
});
