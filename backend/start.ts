// The backend's entry: runs the backend bundle with the code V8 compiled for it at an earlier start, one of
// this data folder's or else the one the build made (its cache is beside the bundle).
import { join } from 'node:path';
import { CODE_CACHE_FOLDER } from '../bundle-start/codeCache.ts';
import { runBundle } from '../bundle-start/runBundle.ts';
import { backendHome } from './backendHome.ts';
import { SERVING_EVENT } from './servingEvent.ts';

/** Modules of Node that nothing before the ready record uses. */
const LOADED_BY_REQUESTS = [
  'crypto',
  'child_process',
  'fs/promises',
  'worker_threads',
  'readline',
  'perf_hooks',
  'timers/promises',
  'stream/promises',
  'stream/consumers',
  'zlib',
];

/**
 * Modules of Node that the start needs only once it holds its data folder: loaded then, they load while a new data
 * folder's store waits for the disk.
 */
const LOADED_ONCE_HELD = ['http'];

runBundle({
  // Beside this file, as the build writes it.
  file: join(import.meta.dirname, 'backend.cjs'),
  dataFolder: join(backendHome(process.env), CODE_CACHE_FOLDER),
  keepAfter: SERVING_EVENT,
  // The code is taken a while after the backend serves: it then holds what the start and the page's first
  // requests compiled, and taking it does not hold up those requests.
  keepDelayMs: 3000,
  // The schema and socket libraries, which the backend needs once it serves (scripts/backendBundle.mjs), and the
  // modules of Node that the work of requests loads, or the start once it holds its data folder.
  atFirstUse: [
    './zod.cjs',
    './ws.cjs',
    ...[...LOADED_BY_REQUESTS, ...LOADED_ONCE_HELD].flatMap((name) => [name, `node:${name}`]),
  ],
});
