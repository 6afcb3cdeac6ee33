import { randomBytes } from 'node:crypto';
import { startAccountService } from './accountService.ts';
import { sampleAnnouncements } from './sampleAnnouncements.ts';

/**
 * The account stand-in for `npm start`: one password account, one phone account and one that asks for the
 * IP check. The password comes from VELTO_ACCOUNT_DEMO_PASSWORD, else a new one per start; it and every
 * SMS code are written to the console, which stands in for the user's phone. Its control routes answer only
 * when `npm start` was given "--test-control".
 */
export async function startLocalAccountService(
  env: NodeJS.ProcessEnv = process.env,
  { testControl = false }: { testControl?: boolean } = {},
) {
  const password = env.VELTO_ACCOUNT_DEMO_PASSWORD || randomBytes(6).toString('base64url');
  const service = await startAccountService({
    accounts: [
      { username: 'demo', phone: '13800000001', password },
      { username: 'checked', phone: '13800000002', ipVerify: true },
    ],
    deliverSms: (phone, code) => console.log(`[account stand-in] SMS to ${phone}: ${code}`),
    announcements: sampleAnnouncements,
    offersFreeModel: true,
    testControl,
  });
  console.log(`[account stand-in] ${service.origin} — sign in as "demo" with the password ${password}`);
  return service;
}
