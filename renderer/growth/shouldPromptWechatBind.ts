import type { WechatBound } from './useWechatBindState.ts';

interface WechatPromptState {
  signedIn: boolean;
  bound: WechatBound;
  guideBusy: boolean;
  /** Announcements showing, a free-model prompt pending, the activity centre open or its first read unfinished. */
  promptsBlocked: boolean;
  alreadyShown: boolean;
}

/** The automatic WeChat binding prompt opens only for an account known to be unbound, once, when nothing else asks. */
export function shouldPromptWechatBind(state: WechatPromptState): boolean {
  return (
    state.signedIn &&
    state.bound === false &&
    !state.guideBusy &&
    !state.promptsBlocked &&
    !state.alreadyShown
  );
}
