/** One decimal with ties going up; always a decimal point, whatever the language. */
function oneDecimal(value: number): string {
  return (Math.floor(value * 10 + 0.5) / 10).toFixed(1);
}

export function formatPreviewSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1048576) return `${oneDecimal(bytes / 1024)} KB`;
  return `${oneDecimal(bytes / 1048576)} MB`;
}
