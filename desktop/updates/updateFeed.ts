import { UPDATE_HOST } from '../services/officialHosts.ts';

/** Where the updater reads its feed, worked out afresh from the environment on every use. */
interface UpdateFeed {
  channel: string;
  /** Folder URL of the channel's feed, always ending in "/". */
  feedUrl: string;
  feedFile: string;
  feedMetadataUrl: string;
}

/** The maker's feed host is a setting of the build (see officialHosts.ts); the path is fixed. */
const DEFAULT_UPDATE_BASE_URL = `https://${UPDATE_HOST}/velto/desktop`;

function updateChannel(env: NodeJS.ProcessEnv): string {
  return (env.VELTO_UPDATE_CHANNEL ?? '').trim() || 'stable';
}

function feedFileFor(platform: NodeJS.Platform, arch: string): string {
  if (platform === 'darwin') return 'latest-mac.yml';
  if (platform === 'linux') return arch === 'x64' ? 'latest-linux.yml' : `latest-linux-${arch}.yml`;
  return 'latest.yml';
}

export function updateFeed(env: NodeJS.ProcessEnv, platform: NodeJS.Platform, arch: string): UpdateFeed {
  const channel = updateChannel(env);
  const explicit = (env.VELTO_UPDATE_FEED_URL ?? '').trim();
  const base = (env.VELTO_UPDATE_BASE_URL || DEFAULT_UPDATE_BASE_URL).replace(/\/+$/, '');
  const feedUrl = explicit ? (explicit.endsWith('/') ? explicit : `${explicit}/`) : `${base}/${channel}/`;
  const feedFile = feedFileFor(platform, arch);
  return { channel, feedUrl, feedFile, feedMetadataUrl: `${feedUrl}${feedFile}` };
}

/** Differential downloads are on unless one of the two switches turns them off. */
export function differentialEnabled(env: NodeJS.ProcessEnv): boolean {
  return env.VELTO_DISABLE_DIFFERENTIAL_UPDATE !== '1' && env.VELTO_ENABLE_DIFFERENTIAL_UPDATE !== '0';
}
