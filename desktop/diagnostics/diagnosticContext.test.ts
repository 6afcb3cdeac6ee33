import { describe, expect, it } from 'vitest';
import { diagnosticContext, pathFeatures } from './diagnosticContext.ts';

describe('diagnostic context', () => {
  it.each([
    [
      '/home/u/.config/Velto',
      '/home/u',
      'linux',
      { non_ascii: false, whitespace: false, other_volume: false },
    ],
    ['/home/u/我的 数据', '/home/u', 'linux', { non_ascii: true, whitespace: true, other_volume: false }],
    ['D:\\Velto', 'C:\\Windows', 'win32', { other_volume: true, network_path: false }],
    ['\\\\server\\share\\v', 'C:\\Windows', 'win32', { network_path: true, other_volume: true }],
    ['c:\\Velto', 'C:\\Windows', 'win32', { other_volume: false }],
  ] as const)('reports the shape of %j', (value, root, platform, expected) => {
    expect(pathFeatures(value, root, platform)).toMatchObject({ length: value.length, ...expected });
  });

  it('fills every field without the paths themselves', () => {
    const context = diagnosticContext({
      version: '0.1.0',
      platform: 'linux',
      arch: 'x64',
      osRelease: () => '6.1.0',
      nodeVersion: '20.19.0',
      env: {},
      home: '/home/u',
      installRoot: '/opt/velto',
      userDataDir: '/home/u/.config/Velto',
      tempDir: () => '/tmp',
      sidecarExecutable: () => '/opt/velto/bin/velto',
      exists: (target) => target === '/opt/velto/bin/velto',
      sidecarReady: () => true,
      windowCreated: () => false,
      softwareRendering: true,
    });
    expect(context).toMatchObject({
      os_release: '6.1.0',
      installation: { length: 10 },
      user_data: { length: 21 },
      temp: { length: 4 },
      sidecar_exists: true,
      sidecar_ready: true,
      window_created: false,
      software_rendering: true,
    });
    expect(JSON.stringify(context)).not.toContain('/opt/velto');
  });
});
