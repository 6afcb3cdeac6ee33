import { afterAll, beforeAll } from 'vitest';
import type { ConnectorStore } from '../../../backend/connectors/connectorStore.ts';
import type { IncomingMessage } from '../../../backend/connectors/messageRuns.ts';
import {
  createPlatformClient,
  platformBase,
  type MessagingPlatform,
} from '../../../backend/connectors/platformClient.ts';
import { createPlatformLink, type PlatformLink } from '../../../backend/connectors/platformLink.ts';
import {
  startMessagingPlatforms,
  type MessagingStandIn,
} from '../../services/messaging/messagingPlatforms.ts';

/**
 * The messaging platforms' stand-in for the tests of one file, started before them, and the links (Feishu's
 * unless another platform is named) they make to it, closed with it after them.
 */
export function feishuLinksForTests() {
  let platforms: MessagingStandIn | undefined;
  const links: PlatformLink[] = [];
  beforeAll(async () => {
    platforms = await startMessagingPlatforms();
  });
  afterAll(async () => {
    for (const link of links) link.close();
    await platforms?.close();
  });
  const standIn = () => {
    if (!platforms) throw new Error('the stand-in starts before the tests');
    return platforms;
  };
  return {
    platforms: standIn,
    /** A link on `store` to `platform` at `base` (the stand-in's by default), handing messages to `deliver`. */
    link(
      store: ConnectorStore,
      deliver: (incoming: IncomingMessage) => void = () => {},
      base?: URL,
      platform: MessagingPlatform = 'feishu',
    ) {
      const link = createPlatformLink({
        platform,
        client: createPlatformClient({
          platform,
          base: base ?? platformBase(standIn().environment, platform)!,
        }),
        store,
        deliver,
        log: () => {},
      });
      links.push(link);
      return link;
    },
  };
}
