/**
 * Interface texts of this subsystem. The page foundation owns translation; until its catalog is
 * wired in here, every text is its Chinese source text, which is what `t` gives without a
 * translation.
 */
export function t(text: string): string {
  return text;
}

export function tf(text: string, ...values: unknown[]): string {
  return t(text).replace(/\{(\d+)\}/g, (placeholder, index: string) => {
    const value = values[Number(index)];
    return value === undefined ? placeholder : String(value);
  });
}
