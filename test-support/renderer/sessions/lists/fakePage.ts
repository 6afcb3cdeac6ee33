import type { PageLifecycle } from '../../../../renderer/sessions/lists/chatRecordStorage.ts';

/** A page the test hides, shows and unloads: its window and document are plain event targets. */
export function createFakePage() {
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const page = Object.assign(new EventTarget(), { document });
  const lifecycle: PageLifecycle = page;
  return {
    lifecycle,
    pagehide: () => page.dispatchEvent(new Event('pagehide')),
    turn(visibility: DocumentVisibilityState) {
      document.visibilityState = visibility;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  };
}
