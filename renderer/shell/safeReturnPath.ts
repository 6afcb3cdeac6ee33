/**
 * A return path handed over in router state comes from other pages and, through links, from outside:
 * only an in-app path ("/…", never the protocol-relative "//…") may be followed.
 */
export function isSafeInAppPath(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith('/') && !value.startsWith('//');
}
