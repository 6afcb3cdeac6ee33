import { t } from '../../foundation/messages.ts';

/**
 * The saves of conversations' local entries that a title step waits for: a step starts once the newest
 * save of its conversation has ended, and fails when that save did not keep the entry.
 */
export function createBindingSaves() {
  const saves = new Map<string, Promise<boolean>>();
  return {
    track(id: string, ready: Promise<boolean>): void {
      saves.set(id, ready);
      void ready.then((saved) => {
        if (saved && saves.get(id) === ready) saves.delete(id);
      });
    },

    async ready(id: string): Promise<void> {
      let awaited = saves.get(id);
      while (awaited) {
        const saved = await awaited;
        const newest = saves.get(id);
        if (newest && newest !== awaited) {
          awaited = newest;
          continue;
        }
        if (!saved) throw new Error(t('本机会话入口尚未保存，请重新打开会话后重试。'));
        return;
      }
    },
  };
}

export type BindingSaves = ReturnType<typeof createBindingSaves>;
