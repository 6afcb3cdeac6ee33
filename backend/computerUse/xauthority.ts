import { hostname, homedir } from 'node:os';
import { join } from 'node:path';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import { X11ConnectionError } from './x11ConnectionError.ts';

/** The credential an X server asks of its clients; an empty name when the server asks none. */
interface X11Credential {
  name: string;
  data: Buffer;
}

const NO_CREDENTIAL: X11Credential = { name: '', data: Buffer.alloc(0) };
const FAMILY_LOCAL = 256;
const FAMILY_WILD = 65535;
/** An authority file holds a few cookies of some hundred bytes each; one far larger is no such file. */
const MAX_AUTHORITY_BYTES = 1024 * 1024;

interface AuthorityEntry {
  family: number;
  address: string;
  number: string;
  name: string;
  data: Buffer;
}

/** The entries of an authority file: each a family and four counted strings, all big-endian. */
function parseAuthority(bytes: Buffer): AuthorityEntry[] {
  const entries: AuthorityEntry[] = [];
  let offset = 0;
  const counted = () => {
    const length = bytes.readUInt16BE(offset);
    const value = bytes.subarray(offset + 2, offset + 2 + length);
    if (value.length < length) throw new RangeError('truncated authority entry');
    offset += 2 + length;
    return value;
  };
  try {
    while (offset + 2 <= bytes.length) {
      const family = bytes.readUInt16BE(offset);
      offset += 2;
      const address = counted().toString('latin1');
      const number = counted().toString('latin1');
      const name = counted().toString('latin1');
      entries.push({ family, address, number, name, data: Buffer.from(counted()) });
    }
  } catch {
    // A damaged tail keeps the entries read before it, as the X libraries do.
  }
  return entries;
}

/**
 * The cookie for a display of this computer, from XAUTHORITY or ~/.Xauthority: the first entry for this host
 * (or any host) and the display's number. No file or no entry means connecting without one, which a server
 * started without access control accepts.
 */
export async function credentialFor(displayNumber: string, env: NodeJS.ProcessEnv): Promise<X11Credential> {
  const file = env.XAUTHORITY || join(env.HOME || homedir(), '.Xauthority');
  // The usual way to say there is no cookie to offer, which the X libraries read as an empty file.
  if (file === '/dev/null') return NO_CREDENTIAL;
  let bytes: Buffer;
  try {
    bytes = await readRegularFile(file, MAX_AUTHORITY_BYTES);
  } catch (error) {
    // Neither waited on (a named pipe) nor read whole (a device), but said, since no cookie could be offered.
    if (error instanceof UnreadFileError) {
      const what = error.reason === 'too_large' ? 'is larger than 1 MB' : 'is no regular file';
      throw new X11ConnectionError(`The X authority file ${file} ${what}`, 'refused');
    }
    return NO_CREDENTIAL;
  }
  const host = hostname();
  const entry = parseAuthority(bytes).find(
    (candidate) =>
      (candidate.family === FAMILY_WILD ||
        (candidate.family === FAMILY_LOCAL && candidate.address === host)) &&
      (candidate.number === '' || candidate.number === displayNumber) &&
      candidate.name === 'MIT-MAGIC-COOKIE-1',
  );
  return entry ? { name: entry.name, data: entry.data } : NO_CREDENTIAL;
}
