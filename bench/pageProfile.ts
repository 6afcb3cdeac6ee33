// A CPU profile of the page's main thread over a stretch of a bench, written where DevTools' performance
// panel opens it: the JavaScript a figure's wait is made of (a forced layout shows as the DOM call that
// forced it). Built pages are minified; build them with `minify: false` for readable names.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** Starts sampling when `folder` is given; `save` writes the profile there as a new `.cpuprofile`. */
export async function startPageProfile(page: Page, folder: string | undefined) {
  if (!folder) return { save: async () => {} };
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 100 });
  await session.send('Profiler.start');
  return {
    save: async () => {
      const { profile } = await session.send('Profiler.stop');
      mkdirSync(folder, { recursive: true });
      const file = join(folder, `page-${Date.now()}.cpuprofile`);
      writeFileSync(file, JSON.stringify(profile));
      console.log(`CPU profile: ${file}`);
      await session.detach();
    },
  };
}
