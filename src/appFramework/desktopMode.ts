/**
 * The desktop mode: in a desktop browser on Windows the shell loads no device bridge, and the
 * loader then runs the packaged copy at once. It is recognised by "Win" anywhere after the first
 * character of the user agent.
 */
export function isWindowsDesktop(userAgent: string): boolean {
  return userAgent.indexOf('Win') > 0;
}
