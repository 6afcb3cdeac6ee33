/*
 * Registers the chat page with its route and display flags; the dynamic import defers loading the
 * page until the loader is called.
 */
import type { FeatureContribution } from '../foundation/featureContribution.ts';

export const chatFeature: FeatureContribution = {
  page: 'chat',
  loader: () => import('./page/ChatPage.tsx'),
  routes: [{ path: '/chat' }],
  routeFlags: { workspaceControls: true },
  mobile: { title: 'Velto衡栈', titleAsWritten: true, conversation: true },
};
