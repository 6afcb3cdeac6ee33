import { t } from '../../../foundation/messages.ts';
import { biffRecords, truncatedRecord, type BiffRecord } from './biffRecords.ts';
import { beginning, RECORD, WORKSHEET } from './legacyGlobals.ts';

/** The records of the worksheet that starts at an offset, up to its end. */
export function* sheetRecords(stream: Uint8Array, offset: number): Generator<BiffRecord> {
  let depth = 0;
  for (const record of biffRecords(stream, offset)) {
    if (depth === 0) {
      if (record.type !== RECORD.bof || beginning(record).kind !== WORKSHEET)
        throw new Error(t('找不到工作表内容'));
      depth = 1;
      continue;
    }
    if (record.type === RECORD.bof) depth += 1;
    else if (record.type === RECORD.eof && --depth === 0) return;
    // Charts and other objects inside the sheet have records of their own, which are not the sheet's.
    if (depth === 1) yield record;
  }
  throw truncatedRecord();
}
