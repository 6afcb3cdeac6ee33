import { isDiskFull } from './diskFull.ts';

/**
 * A full disk met by work no request awaits (a timer's write, a background save) ends that work, never the
 * backend: the failure is logged, and the backend serves on and writes again once the disk has room. Any
 * other failure that nothing caught ends the process as Node would, with its stack and code 1.
 */
export function surviveFullDisk(process: NodeJS.Process): void {
  const handle = (error: unknown) => {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    if (isDiskFull(error)) {
      process.stderr.write(`disk full: ${text}\n`);
      return;
    }
    process.stderr.write(`${text}\n`);
    process.exit(1);
  };
  process.on('uncaughtException', handle);
  process.on('unhandledRejection', handle);
}
