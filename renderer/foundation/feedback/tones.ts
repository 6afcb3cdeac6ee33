export type FeedbackTone = 'info' | 'progress' | 'success' | 'warning' | 'error' | 'neutral';
export type LiveRole = 'alert' | 'status' | 'none';

/** The live region attributes of a role; "none" sets no role and no live region. */
export function liveRegion(role: LiveRole): { role?: string; 'aria-live'?: 'assertive' | 'polite' } {
  if (role === 'none') return {};
  return { role, 'aria-live': role === 'alert' ? 'assertive' : 'polite' };
}
