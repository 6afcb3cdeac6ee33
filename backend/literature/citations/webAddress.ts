/**
 * The web address among the values of a citation file's address fields. Writers put several addresses in
 * one field, parted by blanks or line breaks, and some put a link into their own database first
 * ("<Go to …>://…"), which no browser opens: the first part that reads as an address is taken, else the
 * first value as written.
 */
export function webAddress(values: readonly (string | undefined)[]): string | undefined {
  const written = values.map((value) => value?.trim()).filter(Boolean) as string[];
  const parts = written.flatMap((value) => value.split(/\s+/));
  return parts.find((part) => URL.canParse(part)) ?? written[0];
}
