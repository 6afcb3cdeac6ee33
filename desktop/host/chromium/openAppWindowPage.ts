import type { DevToolsClient } from './devToolsClient.ts';
import { DevToolsPage } from './devToolsPage.ts';

/** A blank page in an app window of its own, attached by the id of the target created for it. */
export async function openAppWindowPage(
  client: DevToolsClient,
  width: number,
  height: number,
): Promise<DevToolsPage> {
  const { targetId } = await client.browser.send('Target.createTarget', {
    url: 'about:blank',
    newWindow: true,
    width,
    height,
  });
  return DevToolsPage.open(client, targetId);
}
