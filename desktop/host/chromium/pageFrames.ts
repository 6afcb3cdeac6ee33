import type { DevToolsSession } from './devToolsClient.ts';

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string };
  childFrames?: FrameTree[];
}

const addressOf = (frame: { url: string; urlFragment?: string }) => frame.url + (frame.urlFragment ?? '');

/**
 * The frames of one page target as its session reports them: each frame's committed address, and the main
 * world's execution context of each frame, so that a call from the page can be traced to the frame it came
 * from. Listens from its creation; `load` reads the tree once the page domain is on.
 */
export class PageFrames {
  private readonly addresses = new Map<string, string>();
  private readonly contextFrames = new Map<number, string>();
  private readonly contextOrigins = new Map<number, string>();
  mainFrameId = '';

  constructor(session: DevToolsSession) {
    session.on('Page.frameNavigated', ({ frame }) => {
      if (!frame.parentId) this.mainFrameId = frame.id;
      this.addresses.set(frame.id, addressOf(frame));
    });
    session.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      this.addresses.set(frameId, url);
    });
    session.on('Page.frameDetached', ({ frameId }) => void this.addresses.delete(frameId));
    session.on('Runtime.executionContextCreated', ({ context }) => {
      if (context.auxData?.isDefault && typeof context.auxData.frameId === 'string') {
        this.contextFrames.set(context.id, context.auxData.frameId);
        this.contextOrigins.set(context.id, context.origin);
      }
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contextFrames.delete(executionContextId);
      this.contextOrigins.delete(executionContextId);
    });
    session.on('Runtime.executionContextsCleared', () => {
      this.contextFrames.clear();
      this.contextOrigins.clear();
    });
  }

  /** Takes in the frames present before the page's events were listened to. */
  load(tree: FrameTree): void {
    this.mainFrameId = tree.frame.id;
    const visit = (node: FrameTree) => {
      if (!this.addresses.has(node.frame.id)) this.addresses.set(node.frame.id, addressOf(node.frame));
      node.childFrames?.forEach(visit);
    };
    visit(tree);
  }

  /** The committed address of a frame; empty when the frame is unknown. */
  address = (frameId: string) => this.addresses.get(frameId) ?? '';

  /** The frame whose main world is the given context; null for other worlds and unknown contexts. */
  frameOfContext = (contextId: number) => this.contextFrames.get(contextId) ?? null;

  /** The main world of a frame; null while it has none. */
  contextOfFrame(frameId: string): number | null {
    for (const [contextId, frame] of this.contextFrames) if (frame === frameId) return contextId;
    return null;
  }

  /**
   * Whether a context's document has the top document's origin. The origin is the document's own, so a frame
   * that inherits it (srcdoc, about:blank) counts and a sandboxed frame, whose origin is opaque, does not.
   */
  sharesTopOrigin(contextId: number): boolean {
    const topContext = this.contextOfFrame(this.mainFrameId);
    const topOrigin = topContext === null ? undefined : this.contextOrigins.get(topContext);
    return Boolean(topOrigin) && topOrigin !== 'null' && this.contextOrigins.get(contextId) === topOrigin;
  }
}
