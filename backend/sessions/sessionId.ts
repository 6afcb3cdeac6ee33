import { isValidRecordId } from '../storage/recordId.ts';

/** Session ids follow the rule of every record id: they become folder names and path segments. */
export function isValidSessionId(id: string): boolean {
  return isValidRecordId(id);
}
