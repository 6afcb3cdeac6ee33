/** Shortens a text in its middle to `max` characters, keeping its start and its end. */
export function middleEllipsis(value: string, max: number): string {
  if (value.length <= max) return value;
  return `${value.slice(0, Math.ceil((max - 1) / 2))}…${value.slice(value.length - Math.floor((max - 1) / 2))}`;
}
