import { execFile } from 'node:child_process';
import path from 'node:path';

/** Answers the trimmed standard output of a program, or null when it cannot run or fails. */
type ProgramOutput = (command: string, args: string[]) => Promise<string | null>;

export const programOutput: ProgramOutput = (command, args) =>
  new Promise((resolve) =>
    execFile(command, args, { timeout: 2000 }, (error, stdout) => resolve(error ? null : stdout.trim())),
  );

/**
 * The user's downloads folder: `XDG_DOWNLOAD_DIR`, else what `xdg-user-dir DOWNLOAD` says (it knows the
 * localized names, such as "下载" or "Téléchargements"), else "Downloads" in the home folder. xdg-user-dir
 * answers the home folder itself when no downloads folder is set, which is no downloads folder.
 */
export function createDownloadsFolder(options: {
  env: NodeJS.ProcessEnv;
  home: string;
  run: ProgramOutput;
}): () => Promise<string> {
  let known: Promise<string> | null = null;
  const find = async () => {
    if (options.env.XDG_DOWNLOAD_DIR) return options.env.XDG_DOWNLOAD_DIR;
    const answer = await options.run('xdg-user-dir', ['DOWNLOAD']);
    if (answer && path.isAbsolute(answer) && path.resolve(answer) !== path.resolve(options.home))
      return answer;
    return path.join(options.home, 'Downloads');
  };
  return () => (known ??= find());
}
