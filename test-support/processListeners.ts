import { readdir, readFile, readlink } from 'node:fs/promises';

const TCP_LISTEN = '0A';

async function parentOf(pid: number): Promise<number | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command name is in parentheses and may hold spaces: the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return fields[1] ? Number(fields[1]) : null;
}

/** Whether the process runs: it exists and is no zombie left for its new parent to reap. */
export async function isRunning(pid: number): Promise<boolean> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat !== '' && stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
}

/** The pids of every live process below `rootPid`, whose command name matches `name`. */
export async function descendantsNamed(rootPid: number, name: RegExp): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((entry) => /^\d+$/.test(entry)).map(Number);
  const found: number[] = [];
  for (const pid of pids) {
    const command = (await readFile(`/proc/${pid}/comm`, 'utf8').catch(() => '')).trim();
    if (!name.test(command)) continue;
    for (let parent = await parentOf(pid); parent && parent > 1; parent = await parentOf(parent)) {
      if (parent === rootPid) {
        found.push(pid);
        break;
      }
    }
  }
  return found;
}

/** Those of the processes that still run: they exist and have not ended (a zombie waiting for its parent has). */
export async function stillRunning(pids: number[]): Promise<number[]> {
  const states = await Promise.all(
    pids.map((pid) =>
      readFile(`/proc/${pid}/stat`, 'utf8').then(
        (stat) => stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z',
        () => false,
      ),
    ),
  );
  return pids.filter((_, index) => states[index]);
}

/** The local TCP ports on which any of these processes listens (IPv4 and IPv6), read from /proc. */
export async function tcpListenPorts(pids: number[]): Promise<number[]> {
  const inodes = new Set<string>();
  for (const pid of pids) {
    for (const fd of await readdir(`/proc/${pid}/fd`).catch(() => [])) {
      const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    }
  }
  const ports: number[] = [];
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const lines = (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1);
    for (const line of lines) {
      const columns = line.trim().split(/\s+/);
      const [, local, , state] = columns;
      if (state === TCP_LISTEN && inodes.has(columns[9] ?? ''))
        ports.push(parseInt(local!.split(':')[1]!, 16));
    }
  }
  return ports;
}
