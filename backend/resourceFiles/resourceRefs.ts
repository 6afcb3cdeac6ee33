import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { isRecord } from '../../contracts/isRecord.ts';

/** What a reference designates: one project of an SSH server or relay device, as a conversation reached it. */
export interface ResourceTarget {
  device_id: string;
  data_home_id: string;
  project_id: string;
  session_id: string;
  local_session_id: string;
  ssh_connection_id: string;
}

const FIELDS = [
  'device_id',
  'data_home_id',
  'project_id',
  'session_id',
  'local_session_id',
  'ssh_connection_id',
] as const;

export interface ResourceRefs {
  /** A new reference to the target; every call gives a different text for the same target. */
  sign(target: ResourceTarget): string;
  /** The target of a reference this launch signed, or null for any other text. */
  read(ref: string): ResourceTarget | null;
}

/**
 * Signed references with a secret that lives only as long as this process: a reference names its
 * target in the clear and carries an HMAC over it, so the page can hold it but not forge or alter it.
 */
export function createResourceRefs(secret: Buffer = randomBytes(32)): ResourceRefs {
  const mac = (payload: string) => createHmac('sha256', secret).update(payload).digest();
  return {
    sign(target) {
      const record = Object.fromEntries(FIELDS.map((field) => [field, target[field]]));
      const payload = Buffer.from(
        JSON.stringify({ ...record, nonce: randomBytes(9).toString('base64url') }),
      ).toString('base64url');
      return `${payload}.${mac(payload).toString('base64url')}`;
    },
    read(ref) {
      const [payload, signature, extra] = ref.split('.');
      if (!payload || !signature || extra !== undefined) return null;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let record: unknown;
      try {
        record = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      } catch {
        return null;
      }
      if (!isRecord(record)) return null;
      if (!FIELDS.every((field) => typeof record[field] === 'string')) return null;
      return Object.fromEntries(FIELDS.map((field) => [field, record[field]])) as unknown as ResourceTarget;
    },
  };
}
