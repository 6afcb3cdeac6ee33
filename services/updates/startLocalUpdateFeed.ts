import { startUpdateFeedService } from './updateFeedService.ts';

/**
 * The update feed stand-in for `npm start`: the folder `VELTO_UPDATE_FEED_DIR` when set (channel folders
 * as a release job writes them), else a fresh feed whose channels offer the running version, so checks
 * answer that it is the latest.
 */
export async function startLocalUpdateFeed(env: NodeJS.ProcessEnv, runningVersion: string) {
  const root = env.VELTO_UPDATE_FEED_DIR || undefined;
  const service = await startUpdateFeedService({ root });
  if (!root) {
    for (const channel of ['stable', 'beta']) await service.publish({ channel, version: runningVersion });
  }
  console.log(`[update feed stand-in] ${service.baseUrl} serving ${service.root}`);
  return service;
}
