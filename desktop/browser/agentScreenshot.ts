import { randomUUID } from 'node:crypto';
import { lstat, mkdir, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { InAppBrowserCommandError } from './inAppBrowserTypes.ts';

const refuse = (message: string) => new InAppBrowserCommandError('permission_denied', message);

function isWithin(root: string, path: string): boolean {
  const step = relative(root, path);
  return step === '' || (step !== '..' && !step.startsWith(`..${sep}`) && !isAbsolute(step));
}

/** The file name of a request's screenshot: only letters, digits, "_" and "-", at most 160 of them. */
function screenshotFileName(requestId: string): string {
  return requestId.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 160);
}

/**
 * Makes each missing folder on the way one at a time, after the part that exists was found inside the
 * workspace with its links followed, so that a link never gets a folder created where it points.
 */
async function confinedFolder(realRoot: string, root: string, names: readonly string[]): Promise<string> {
  let folder = root;
  for (const name of names) {
    folder = join(folder, name);
    const existing = await lstat(folder).catch(() => null);
    if (!existing) await mkdir(folder);
    // A dangling link has no real path: it points outside whatever is there.
    const real = await realpath(folder).catch(() => null);
    if (real === null || !isWithin(realRoot, real))
      throw refuse('the screenshot directory escapes the workspace');
  }
  return folder;
}

/**
 * Writes a tab's PNG into ".velto/browser" of the workspace root under the request's name and answers
 * the file's path. The root must be one of the conversation's own folders: the command comes through the
 * page, and no other folder of this computer is the agent's to write in. The file is put in place by a
 * rename, so a link of that name is replaced, not followed.
 */
export async function writeAgentScreenshot(options: {
  workspaceRoot: unknown;
  conversationFolders: () => Promise<readonly string[]>;
  requestId: string;
  capture: () => Promise<Uint8Array>;
}): Promise<string> {
  const given = typeof options.workspaceRoot === 'string' ? options.workspaceRoot : '';
  if (!given || !isAbsolute(given)) throw refuse('an absolute workspace root is required for screenshots');
  const folders = await options.conversationFolders();
  if (!folders.some((folder) => isAbsolute(folder) && resolve(folder) === resolve(given))) {
    throw refuse('the screenshot workspace is not a folder of this conversation');
  }
  const realRoot = await realpath(given).catch(() => {
    throw refuse('the screenshot workspace does not exist');
  });
  const root = resolve(given);
  const name = screenshotFileName(options.requestId);
  if (!name) throw refuse('invalid screenshot request id');
  const folder = await confinedFolder(realRoot, root, ['.velto', 'browser']);
  const path = join(folder, `${name}.png`);
  if (!isWithin(root, path)) throw refuse('the screenshot path escapes the workspace');

  const image = await options.capture();
  if (image.length === 0) {
    throw new InAppBrowserCommandError(
      'in_app_browser_command_failed',
      'Chromium did not return screenshot data',
    );
  }
  const temporary = join(folder, `.${name}.${randomUUID()}.tmp`);
  try {
    await writeFile(temporary, image, { flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return path;
}
