import { startAccountService } from '../services/account/accountService.ts';
import { launchAccountShell } from './accountShell.ts';
import { startCloudComputer, type CloudConversation } from './cloudComputer.ts';
import { closeShell } from './shellProcess.ts';

interface CloudAccount {
  username: string;
  phone: string;
  password: string;
}

/**
 * The running app of an account with a cloud computer: the account stand-in holding the one account,
 * the account's cloud computer holding one conversation and answering through the hosted models, and
 * the shell that reaches it. `close` ends them all; a start that fails ends what it had started.
 */
export async function launchCloudAccountApp(account: CloudAccount, conversation: CloudConversation) {
  const service = await startAccountService({ testControl: true, accounts: [account] });
  let cloud: Awaited<ReturnType<typeof startCloudComputer>> | undefined;
  try {
    cloud = await startCloudComputer(account.username, conversation, service.origin);
    const { shell, browser, page } = await launchAccountShell(service, {
      env: { VELTO_CLOUD_COMPUTER_CREDENTIAL: cloud.readyFile },
    });
    const started = cloud;
    return {
      service,
      cloud: started,
      shell,
      browser,
      page,
      async close() {
        await closeShell(shell, browser);
        await started.stop();
        await service.close();
      },
    };
  } catch (error) {
    await cloud?.stop();
    await service.close();
    throw error;
  }
}

export type CloudAccountApp = Awaited<ReturnType<typeof launchCloudAccountApp>>;
