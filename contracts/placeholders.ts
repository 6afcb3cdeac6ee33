/**
 * Fills "{0}", "{1}" … of a message with its values; a placeholder whose value is missing or null stays as
 * written, so a text short of a value still shows where it belongs.
 */
export const fillPlaceholders = (text: string, values: readonly unknown[]): string =>
  text.replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const value = values[Number(index)];
    return value == null ? placeholder : String(value);
  });
