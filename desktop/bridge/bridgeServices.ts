import type { BridgeSender } from '../host/host.ts';
import type { BridgeMethod } from '../../contracts/desktopBridge.ts';

/** One member of the bridge: what it does for the main window's page, and its answer to any other caller. */
export interface BridgeMember {
  serve: (args: unknown[], sender: BridgeSender) => unknown;
  /** The refusal: a value, or a throw for members whose refusal fails the call. */
  refuse: () => unknown;
  /** The language change is the one member that any window of the application may call. */
  anyWindow?: boolean;
}

export type BridgeMembers = Record<BridgeMethod, BridgeMember>;

/** Routes each call of a page to its member, refusing callers that are not the main window's own page. */
export function createBridgeDispatcher(options: {
  members: BridgeMembers;
  isAllowedMainWindowSender: (sender: BridgeSender) => boolean;
  isApplicationWindowSender: (sender: BridgeSender) => boolean;
}) {
  return async (sender: BridgeSender, method: string, args: unknown[]): Promise<unknown> => {
    const member = (options.members as Record<string, BridgeMember | undefined>)[method];
    if (!member) throw new Error(`Unknown desktop bridge member: ${method}`);
    const allowed = member.anyWindow
      ? options.isApplicationWindowSender(sender)
      : options.isAllowedMainWindowSender(sender);
    if (!allowed) return member.refuse();
    return member.serve(args, sender);
  };
}

export const answer = (value: unknown) => (): unknown => structuredClone(value);

export const fail = (message: string) => (): never => {
  throw new Error(message);
};
