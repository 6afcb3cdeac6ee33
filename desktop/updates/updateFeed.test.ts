import { describe, expect, it } from 'vitest';
import { differentialEnabled, updateFeed } from './updateFeed.ts';

describe('updateFeed', () => {
  it.each([
    [{ VELTO_UPDATE_CHANNEL: '   ' }, 'stable', 'https://updates.velto.example/velto/desktop/stable/'],
    [{ VELTO_UPDATE_CHANNEL: ' beta ' }, 'beta', 'https://updates.velto.example/velto/desktop/beta/'],
    [
      { VELTO_UPDATE_CHANNEL: 'beta', VELTO_UPDATE_BASE_URL: 'http://127.0.0.1:9/feed//' },
      'beta',
      'http://127.0.0.1:9/feed/beta/',
    ],
    [
      { VELTO_UPDATE_CHANNEL: 'beta', VELTO_UPDATE_FEED_URL: ' http://127.0.0.1:9/pinned ' },
      'beta',
      'http://127.0.0.1:9/pinned/',
    ],
  ])('%j gives the channel %s and the folder %s', (env, channel, feedUrl) => {
    const feed = updateFeed(env, 'linux', 'x64');
    expect(feed).toEqual({
      channel,
      feedUrl,
      feedFile: 'latest-linux.yml',
      feedMetadataUrl: `${feedUrl}latest-linux.yml`,
    });
  });

  it.each([
    ['linux', 'x64', 'latest-linux.yml'],
    ['linux', 'arm64', 'latest-linux-arm64.yml'],
    ['darwin', 'arm64', 'latest-mac.yml'],
    ['win32', 'x64', 'latest.yml'],
    ['freebsd', 'x64', 'latest.yml'],
  ] as const)('names the metadata file of %s %s %s', (platform, arch, file) => {
    expect(updateFeed({}, platform, arch).feedFile).toBe(file);
  });

  it.each([
    [{}, true],
    [{ VELTO_DISABLE_DIFFERENTIAL_UPDATE: '1' }, false],
    [{ VELTO_ENABLE_DIFFERENTIAL_UPDATE: '0' }, false],
    [{ VELTO_ENABLE_DIFFERENTIAL_UPDATE: '1', VELTO_DISABLE_DIFFERENTIAL_UPDATE: '0' }, true],
  ])('differential downloads with %j: %s', (env, enabled) => {
    expect(differentialEnabled(env)).toBe(enabled);
  });
});
