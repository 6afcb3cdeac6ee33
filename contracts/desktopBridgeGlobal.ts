/**
 * The page global under which the shell publishes the desktop bridge. It stands apart from the bridge's
 * calls so that the pre-paint script, which reads only the appearance from it, stays small.
 */
export const DESKTOP_BRIDGE_GLOBAL = 'veltoDesktop';
