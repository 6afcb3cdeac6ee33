import { createTextInService } from '../backend/literature/textInService.ts';
import { startTextInStandIn } from '../services/textin/textInStandIn.ts';

/** The quota account the tests' TextIn stand-in accepts. */
export const TEXTIN_TEST_ACCOUNT = { appId: 'app-42', secretCode: 'code-secret' };

/** A TextIn stand-in on a loopback port with the tests' account, and the backend's client of it. */
export async function textInStandIn() {
  const standIn = await startTextInStandIn({ account: TEXTIN_TEST_ACCOUNT });
  return { ...standIn, service: createTextInService(standIn.origin) };
}

/** A client of a TextIn address where nothing answers. */
export const unreachableTextIn = () => createTextInService('http://127.0.0.1:9');
