import { useEffect, useState } from 'react';
import { desktopBridge } from '../../foundation/desktopBridge.ts';
import { startInAppBrowserHost } from './inAppBrowserHost.ts';

/**
 * Relays the agent's browser commands between the runs the page follows and the shell's in-app browser,
 * whatever the page shows; answers whether a command is running. Without the bridge it does nothing.
 */
export function useInAppBrowserHost(): boolean {
  const [agentUsingBrowser, setAgentUsingBrowser] = useState(false);
  const bridge = desktopBridge()?.inAppBrowser;
  useEffect(() => {
    if (!bridge?.executeAgentCommand) return;
    return startInAppBrowserHost({ bridge, onUsingBrowser: setAgentUsingBrowser });
  }, [bridge]);
  return agentUsingBrowser;
}
