/**
 * A state update that empties a list, keeping the list itself when it is empty already: a reset that
 * changes nothing then renders nothing, as a conversation's first send resetting every list kept per
 * conversation would otherwise render the page once more in the Enter key's task.
 */
export function emptied<T>(list: T[]): T[] {
  return list.length === 0 ? list : [];
}
