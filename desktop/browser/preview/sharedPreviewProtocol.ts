import { previewErrorResponse } from './previewResponses.ts';
import { PREVIEW_SCHEME } from '../navigationPolicy.ts';
import type { HostBrowsingSession, SchemeHandler } from '../../host/host.ts';

/** Per session, the handlers of its live managers, newest last; held weakly so it goes with the session. */
const handlerStacks = new WeakMap<object, SchemeHandler[]>();

/**
 * Lets the newest live manager of a browser session answer its preview scheme. The session's own handler is
 * installed once and never removed; when a manager goes, the one attached before it answers again.
 */
export function attachSharedPreviewProtocol(
  session: Pick<HostBrowsingSession, 'handleScheme'>,
  handler: SchemeHandler,
  errorResponse: (status: number, message?: string) => Response = previewErrorResponse,
): () => void {
  if (typeof session?.handleScheme !== 'function') {
    throw new Error('The browser session cannot serve the preview scheme');
  }
  let stack = handlerStacks.get(session);
  if (!stack) {
    const handlers: SchemeHandler[] = [];
    stack = handlers;
    handlerStacks.set(session, handlers);
    session.handleScheme(PREVIEW_SCHEME, (request, view) => {
      const newest = handlers[handlers.length - 1];
      return newest ? newest(request, view) : Promise.resolve(errorResponse(404, 'Preview is unavailable'));
    });
  }
  const handlers = stack;
  handlers.push(handler);
  let attached = true;
  return () => {
    if (!attached) return;
    attached = false;
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}
