import { t } from '../../../foundation/messages.ts';

const CONTINUE = 0x003c;

export interface BiffRecord {
  type: number;
  /** Where the record's header starts in the stream. */
  offset: number;
  /** The record's body, then the bodies of the CONTINUE records that carry the rest of it. */
  parts: Uint8Array[];
}

/** A record that ends before what it says it holds, or holds what no reader can go past. */
export class TruncatedRecord extends Error {}

export const truncatedRecord = () => new TruncatedRecord(t('XLS 记录不完整'));

function recordAt(stream: Uint8Array, view: DataView, offset: number) {
  if (offset + 4 > stream.length) throw truncatedRecord();
  const type = view.getUint16(offset, true);
  const length = view.getUint16(offset + 2, true);
  if (offset + 4 + length > stream.length) throw truncatedRecord();
  return { type, body: stream.subarray(offset + 4, offset + 4 + length), next: offset + 4 + length };
}

/** The records of a workbook stream from one offset on, each with its continuations folded in. */
export function* biffRecords(stream: Uint8Array, from: number): Generator<BiffRecord> {
  const view = new DataView(stream.buffer, stream.byteOffset, stream.byteLength);
  let offset = from;
  while (offset < stream.length) {
    const { type, body, next } = recordAt(stream, view, offset);
    const record: BiffRecord = { type, offset, parts: [body] };
    let following = next;
    while (following + 4 <= stream.length && view.getUint16(following, true) === CONTINUE) {
      const continued = recordAt(stream, view, following);
      record.parts.push(continued.body);
      following = continued.next;
    }
    yield record;
    offset = following;
  }
}
