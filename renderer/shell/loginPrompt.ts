/** Pages that a visitor without an account may use without being asked to sign in. */
export function shouldAutoOpenLoginForPath(pathname: string): boolean {
  const bare = pathname.replace(/\/+$/, '') || '/';
  return bare !== '/literature' && bare !== '/settings/appearance';
}
