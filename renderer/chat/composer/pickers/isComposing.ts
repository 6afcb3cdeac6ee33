/** Whether a key belongs to a running input-method composition. */
export function isComposing(event: {
  nativeEvent?: KeyboardEvent;
  isComposing?: boolean;
  keyCode?: number;
}): boolean {
  const native = event.nativeEvent ?? (event as KeyboardEvent);
  return native.isComposing === true || native.keyCode === 229 || event.keyCode === 229;
}
