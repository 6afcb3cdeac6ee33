/**
 * An in-page stand-in for the shell's native file transfer, for page tests: the test pushes transfer
 * states as the shell would, and scripts how each cancel answers (resolve with a value or reject).
 */
export function createFakeFileTransfer() {
  const listeners = new Set<(state: unknown) => void>();
  let current: unknown = null;
  const cancelAnswers: ({ reject: string } | { value: unknown })[] = [];
  let cancels = 0;
  return {
    bridge: {
      getFileTransferState: async () => current,
      onFileTransferState(listener: (state: unknown) => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      async cancelFileTransfer() {
        cancels += 1;
        const answer = cancelAnswers.shift();
        if (answer && 'reject' in answer) throw new Error(answer.reject);
        return answer?.value;
      },
    },
    push(state: unknown) {
      current = state;
      listeners.forEach((listener) => listener(state));
    },
    /** The answers of the next cancels, in order; later ones resolve with nothing. */
    answerCancels(...answers: ({ reject: string } | { value: unknown })[]) {
      cancelAnswers.push(...answers);
    },
    get cancels() {
      return cancels;
    },
  };
}

export type FakeFileTransfer = ReturnType<typeof createFakeFileTransfer>;
