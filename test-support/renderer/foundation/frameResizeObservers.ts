import { vi } from 'vitest';

/**
 * ResizeObservers that report only when a test runs the frame's observer step: each observation that
 * began since the last step reports once, as a browser's first report of a target does.
 */
export function installFrameResizeObservers() {
  const started = new Set<{ callback: ResizeObserverCallback; observer: ResizeObserver }>();
  class FrameResizeObserver {
    private readonly observations = new Set<{ callback: ResizeObserverCallback; observer: ResizeObserver }>();
    constructor(private readonly callback: ResizeObserverCallback) {}
    observe() {
      const observation = { callback: this.callback, observer: this as unknown as ResizeObserver };
      this.observations.add(observation);
      started.add(observation);
    }
    unobserve() {
      this.disconnect();
    }
    disconnect() {
      for (const observation of this.observations) started.delete(observation);
      this.observations.clear();
    }
  }
  vi.stubGlobal('ResizeObserver', FrameResizeObserver);
  return {
    /** The observer step of one frame. */
    runObserverStep() {
      const due = [...started];
      started.clear();
      for (const { callback, observer } of due) callback([], observer);
    },
  };
}
