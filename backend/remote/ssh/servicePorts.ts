import { readRegularFile } from '../../storage/regularFile.ts';

const SERVICES_FILE = '/etc/services';
const MAX_SERVICES_BYTES = 1024 * 1024;

/**
 * The TCP port the system's service list gives a name (or one of its aliases), as the C library's
 * service lookup finds it: the first "name port/tcp aliases…" line that names it, letter case counting.
 * None when the list is missing or does not name it.
 */
export async function tcpServicePort(name: string, file = SERVICES_FILE): Promise<number | undefined> {
  const text = await readRegularFile(file, MAX_SERVICES_BYTES).then(
    (bytes) => bytes.toString('utf8'),
    () => '',
  );
  for (const line of text.split('\n')) {
    const [service, port, ...aliases] = line.replace(/#.*/, '').trim().split(/\s+/);
    const match = /^(\d+)\/tcp$/.exec(port ?? '');
    if (match && (service === name || aliases.includes(name))) return Number(match[1]);
  }
  return undefined;
}
