/**
 * A state update that empties a list, keeping the list itself when it is empty already, so a reset that
 * changes nothing is seen as no change: React then skips it, unless it comes right after another update of
 * the same component, which React renders once more before finding nothing changed (a steady state's
 * setter skips that render too). A conversation's first send resets every list kept per conversation.
 */
export function emptied<T>(list: T[]): T[] {
  return list.length === 0 ? list : [];
}
