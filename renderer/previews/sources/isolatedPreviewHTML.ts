const ISOLATION_POLICY = "default-src 'none'; img-src data: blob:; style-src 'unsafe-inline';";

/** Forbids every load inside the preview frame but images from data and blob addresses and inline styles. */
export function isolatedPreviewHTML(content: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${ISOLATION_POLICY}">${content}`;
}
