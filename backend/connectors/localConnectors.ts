import type { BrowserConnector } from '../browser/browserConnector.ts';
import type { ComputerUse } from '../computerUse/computerUse.ts';

/** This backend's browser connector, with its local relay, and computer use on the X11 display. */
export function createLocalConnectors(options: { computerUse: ComputerUse; browser: BrowserConnector }) {
  return {
    browser: options.browser.status,
    setBrowserEnabled: options.browser.setEnabled,
    computerUse: options.computerUse.status,
    setComputerUseEnabled: options.computerUse.setEnabled,
  };
}

export type LocalConnectors = ReturnType<typeof createLocalConnectors>;
