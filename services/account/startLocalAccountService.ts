import { randomBytes } from 'node:crypto';
import { startAccountService } from './accountService.ts';
import { sampleAnnouncements } from './sampleAnnouncements.ts';
import { createStandInState, standInStateFile } from './standInState.ts';

interface LocalAccountServiceOptions {
  /** Whether the control routes answer: `npm start` was given "--test-control". */
  testControl?: boolean;
  /** The file that keeps the accounts' state and the demo password between starts; unset, nothing is kept. */
  stateFile?: string;
}

/**
 * The account stand-in for `npm start`: one password account, one phone account and one that asks for the
 * IP check. The password comes from VELTO_ACCOUNT_DEMO_PASSWORD, else the one made at the first start and
 * kept in the state file, so that a login and the password printed stay good across starts; it and every
 * SMS code are written to the console, which stands in for the user's phone.
 */
export async function startLocalAccountService(
  env: NodeJS.ProcessEnv = process.env,
  { testControl = false, stateFile }: LocalAccountServiceOptions = {},
) {
  const state = createStandInState(stateFile);
  let madeNow = false;
  const demo = state.record('demoAccount', () => {
    madeNow = true;
    return { password: randomBytes(6).toString('base64url') };
  });
  const password = env.VELTO_ACCOUNT_DEMO_PASSWORD || demo.password;
  const service = await startAccountService({
    accounts: [
      { username: 'demo', phone: '13800000001', password },
      { username: 'checked', phone: '13800000002', ipVerify: true },
    ],
    deliverSms: (phone, code) => console.log(`[account stand-in] SMS to ${phone}: ${code}`),
    announcements: sampleAnnouncements,
    offersFreeModel: true,
    testControl,
    state,
  });
  // Written only when new: a second launch, which hands over to the running one, leaves the file to it.
  if (madeNow) state.save();
  console.log(`[account stand-in] ${service.origin} — sign in as "demo" with the password ${password}`);
  return service;
}

export const localAccountStateFile = (env: NodeJS.ProcessEnv, home: string) =>
  standInStateFile(env, home, 'account-stand-in');
