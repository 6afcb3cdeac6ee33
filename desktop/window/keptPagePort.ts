import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** The page server's port of the last launch, kept in the user data folder beside the window's state. */
const keptPagePortFile = (userDataDir: string) => join(userDataDir, 'page-server.json');

const isPort = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1024 && value <= 65535;

/** The kept port, or 0 (any free port) when none is kept or the file is not one the shell wrote. */
export async function readKeptPagePort(userDataDir: string): Promise<number> {
  try {
    const { port } = JSON.parse(await readFile(keptPagePortFile(userDataDir), 'utf8')) as { port?: unknown };
    return isPort(port) ? port : 0;
  } catch {
    return 0;
  }
}

/** Keeps the port for the next launch; a folder that cannot take it only costs the next launch its origin. */
export async function keepPagePort(userDataDir: string, port: number): Promise<void> {
  await writeFile(keptPagePortFile(userDataDir), `${JSON.stringify({ port })}\n`).catch(() => undefined);
}
