/**
 * Follows a run's event text as it passes through, line by line: the last sequence number seen and
 * whether the run's "done" record came, which is what a resumption needs to ask for.
 */
export function createRunStreamProgress() {
  let unfinished = '';
  let lastSequence = 0;
  let done = false;

  function line(text: string) {
    if (!text.startsWith('data:')) return;
    try {
      const record = JSON.parse(text.slice(5).trim()) as { event?: unknown; sequence?: unknown };
      if (typeof record.sequence === 'number' && record.sequence > lastSequence)
        lastSequence = record.sequence;
      if (record.event === 'done') done = true;
    } catch {
      // A line that is not a record says nothing about the run's progress.
    }
  }

  return {
    feed(text: string) {
      const lines = (unfinished + text).split('\n');
      unfinished = lines.pop() ?? '';
      for (const whole of lines) line(whole.replace(/\r$/u, ''));
    },
    /** Drops a line left unfinished by a broken stream; the resumed one begins afresh. */
    breakOff() {
      unfinished = '';
    },
    get lastSequence() {
      return lastSequence;
    },
    get done() {
      return done;
    },
  };
}
