import { extname, isAbsolute } from 'node:path';

function shapeOf(argument: string): string {
  if (argument.startsWith('--')) return argument.split('=')[0] ?? argument;
  if (isAbsolute(argument)) return `path:${extname(argument).toLowerCase() || 'no-extension'}`;
  if (URL.canParse(argument)) return `url:${new URL(argument).protocol.replace(/:$/, '')}`;
  return argument ? 'argument' : 'empty';
}

/** Launch arguments by shape only, so that paths and links never reach the log. The executable is dropped. */
export function summarizeLaunchArguments(commandLine: unknown): string[] {
  if (!Array.isArray(commandLine)) return [];
  return commandLine
    .slice(1)
    .map((argument: unknown) => shapeOf(argument === undefined || argument === null ? '' : String(argument)));
}
