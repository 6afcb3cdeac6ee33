/*
 * Opens a path with an application, provided that application matches a row detected during the
 * same request. The row is settled first, then the trimmed path is statted and a command is built
 * and run. A refused application or a blank path comes back as text.
 */
import { stat } from 'node:fs/promises';
import path from 'node:path';
import type { OpenTarget } from '../../contracts/desktopBridge.ts';
import {
  buildApplicationOpenCommand,
  resolveAllowedApplicationTarget,
  runOpenCommand,
} from './openTargets.ts';

/** `openApplicationTarget`: opens a path with an application detected afresh; answers an error text or "". */
export function createApplicationOpener(options: {
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  detect: () => OpenTarget[];
  run?: typeof runOpenCommand;
}) {
  const run = options.run ?? runOpenCommand;
  return async function openApplicationTarget(request: {
    targetPath: string;
    appPath: string;
  }): Promise<string> {
    const row = resolveAllowedApplicationTarget(request.appPath, options.detect(), options.platform);
    if (!row) return 'application target is not allowed';
    const targetPath = request.targetPath.trim();
    if (!targetPath) return 'target path is required';
    // The separator rules follow the given platform, not the process, so win32 splits on
    // backslashes wherever this runs.
    const rules = options.platform === 'win32' ? path.win32 : path.posix;
    const isFolder = await stat(targetPath).then(
      (status) => status.isDirectory(),
      () => false,
    );
    // With useParentDirectory, /a/b.txt opens /a, while a folder opens itself. A failed stat
    // counts as not a folder, so the parent is used.
    const openPath = row.useParentDirectory && !isFolder ? rules.dirname(targetPath) : targetPath;
    const command = buildApplicationOpenCommand({
      platform: options.platform,
      row,
      openPath,
      env: options.env,
    });
    // A string here is an error text, so nothing is run.
    return typeof command === 'string' ? command : run(command);
  };
}
