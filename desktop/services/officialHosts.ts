// Build settings: the official cloud hosts and the default service bases. A development build talks to the
// account service's test host; `VELTO_AUTH_API_BASE` and `VELTO_PELMORA_API_BASE` replace the bases.
const HOSTED_WEB_HOST = 'app.velto.example';
export const PELMORA_HOST = 'api.pelmora.example';
const ACCOUNT_HOST = 'account.velto.example';
const ACCOUNT_TEST_HOST = 'account-test.velto.example';
export const UPDATE_HOST = 'updates.velto.example';

export const OFFICIAL_HOSTS: readonly string[] = [
  HOSTED_WEB_HOST,
  PELMORA_HOST,
  ACCOUNT_HOST,
  ACCOUNT_TEST_HOST,
];

export function defaultAccountBase(packaged: boolean): string {
  return `https://${packaged ? ACCOUNT_HOST : ACCOUNT_TEST_HOST}`;
}
export const DEFAULT_PELMORA_BASE = `https://${PELMORA_HOST}`;

/** An address the backend's cloud relay serves: HTTPS to an official host, no credentials, no port. */
export function officialURL(value: string): boolean {
  if (!URL.canParse(value)) return false;
  const url = new URL(value);
  return (
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    !url.port &&
    OFFICIAL_HOSTS.includes(url.hostname)
  );
}
