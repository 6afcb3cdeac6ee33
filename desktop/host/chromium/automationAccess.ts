/** A way in for a test harness: the socket it chose, in a folder of its own, and the secret only it holds. */
export interface AutomationAccess {
  socketPath: string;
  secret: string;
}

const AUTOMATION_SOCKET = 'VELTO_AUTOMATION_SOCKET';
const AUTOMATION_SECRET = 'VELTO_AUTOMATION_SECRET';

/**
 * Reads the harness's way in, if any, and takes it out of the environment so that neither Chromium nor the
 * backend nor anything they start inherits the secret.
 */
export function takeAutomationAccess(env: NodeJS.ProcessEnv): AutomationAccess | null {
  const socketPath = env[AUTOMATION_SOCKET];
  const secret = env[AUTOMATION_SECRET];
  delete env[AUTOMATION_SOCKET];
  delete env[AUTOMATION_SECRET];
  return socketPath && secret ? { socketPath, secret } : null;
}
