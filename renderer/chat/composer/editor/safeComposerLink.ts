/** Whether a link target may be kept: scripts and inline data are refused, whatever spaces or controls hide them. */
export function safeComposerLink(href: string): boolean {
  // eslint-disable-next-line no-control-regex
  const compact = href.replace(/[\u0000-\u0020]/g, '').toLowerCase();
  return !['javascript:', 'vbscript:', 'data:'].some((scheme) => compact.startsWith(scheme));
}
