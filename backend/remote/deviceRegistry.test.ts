/*
 * Takes one key-login SSH host, kept in a file under a fresh temporary folder, through creation,
 * an edit that repeats its key path, a reload and an edit that changes the path.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDeviceRegistry } from './deviceRegistry.ts';

describe('an imported host’s keys', () => {
  it('keep the keys after the first until another key is chosen by hand', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'velto-registry-')), 'devices.json');
    const registry = createDeviceRegistry({ file });
    const imported = { key_path: '/keys/first', extra_key_paths: ['/keys/second', '/keys/third'] };
    const { device_id } = await registry.createSSHHost({
      host: 'lab',
      port: 22,
      auth_type: 'key',
      ...imported,
    });
    // The update compares the paths before and after, so resending `/keys/first` with a new name
    // leaves the extra keys alone.
    expect(await registry.updateSSHHost(device_id, { name: 'Lab', key_path: '/keys/first' })).toMatchObject(
      imported,
    );
    // Read back from its file, as the next start reads it.
    expect(createDeviceRegistry({ file }).get(device_id)).toMatchObject(imported);
    const chosen = await registry.updateSSHHost(device_id, { key_path: '/keys/mine' });
    expect(chosen).toMatchObject({ key_path: '/keys/mine' });
    // `toMatchObject` ignores additional properties, so the removal needs its own check.
    expect(chosen).not.toHaveProperty('extra_key_paths');
  });
});
