/*
 * Covers the records file on a real temporary folder, then the questions installedHolders answers
 * from records and catalog together. The file cases show that a round trip keeps the content and
 * that damage reads as empty without losing the original text.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sharedComponentCatalog } from '../../test-support/backend/skills/sharedComponentCatalog.ts';
import {
  installedHolders,
  readInstallRecords,
  writeInstallRecords,
  type InstallRecords,
} from './installRecords.ts';

const plugin = (version: string, enabled = true, disabledComponents: string[] = []) => ({
  version,
  enabled,
  permissionsGranted: [],
  disabledComponents,
});

describe('install records', () => {
  it('read back as written, privately, and a missing file holds none', () => {
    // The market folder does not exist yet, so the write has to create it.
    const file = join(mkdtempSync(join(tmpdir(), 'velto-installs-')), 'market', 'installs.json');
    expect(readInstallRecords(file)).toEqual({ plugins: {}, standalone: {}, local: {} });
    const records: InstallRecords = { plugins: { a: plugin('1.0.0') }, standalone: {}, local: {} };
    writeInstallRecords(file, records);
    expect(readInstallRecords(file)).toEqual(records);
    // The mask leaves only the permission bits: read and write for the owner, nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it.each([
    ['cut short', '{"plugins": {"a": '],
    ['of another shape', '{"plugins": ["a"]}'],
  ])('a damaged file %s holds none and is kept aside, not replaced by the next write', (_, text) => {
    const folder = mkdtempSync(join(tmpdir(), 'velto-installs-'));
    const file = join(folder, 'installs.json');
    writeFileSync(file, text);
    // The fixed clock gives the set-aside file a name the test can predict, ending in 7.
    expect(readInstallRecords(file, () => 7)).toEqual({ plugins: {}, standalone: {}, local: {} });
    // The write comes after the read, which has moved the damaged file out of its way.
    writeInstallRecords(file, { plugins: {}, standalone: {}, local: {} });
    expect(readFileSync(join(folder, 'installs.json.unreadable-7'), 'utf8')).toBe(text);
  });

  it('give a component the version of its plugins and its switch from every holder', () => {
    const holders = installedHolders(sharedComponentCatalog());
    const records: InstallRecords = {
      plugins: { a: plugin('2.0.0', true, ['optional']), b: plugin('2.0.0', false) },
      standalone: {},
      local: {},
    };
    // Both plugins carry both components, yet each id is listed once, in the order first met.
    expect(holders.installedComponentIds(records)).toEqual(['shared', 'optional']);
    expect(holders.componentVersion('shared', records)).toBe('2.0.0');
    // Switched off inside the one enabled plugin, and its other holder is off: the optional skill is off.
    expect(holders.componentEnabled('optional', records)).toBe(false);
    // Plugin b is off, but a is on and does not list this component as disabled, and one active
    // holder is enough.
    expect(holders.componentEnabled('shared', records)).toBe(true);
    // The plugins stay as they were; only an enabled standalone entry is added, and it turns the
    // component on by itself.
    const onItsOwn = {
      ...records,
      standalone: {
        optional: { kind: 'skill' as const, version: '2.0.0', enabled: true, permissionsGranted: [] },
      },
    };
    expect(holders.componentEnabled('optional', onItsOwn)).toBe(true);
  });
});
