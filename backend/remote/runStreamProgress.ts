/**
 * Follows a run's event text as it passes through, line by line: the last sequence number seen and
 * whether the run's "done" record came, which is what a resumption needs to ask for.
 */
export function createRunStreamProgress() {
  // The pieces of the line under way, joined once its end comes: a long line arriving in many pieces is
  // copied once, not again with each piece.
  let unfinished: string[] = [];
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
      let start = 0;
      for (let end = text.indexOf('\n'); end !== -1; end = text.indexOf('\n', start)) {
        unfinished.push(text.slice(start, end));
        line(unfinished.join('').replace(/\r$/u, ''));
        unfinished = [];
        start = end + 1;
      }
      if (start < text.length) unfinished.push(text.slice(start));
    },
    /** Drops a line left unfinished by a broken stream; the resumed one begins afresh. */
    breakOff() {
      unfinished = [];
    },
    get lastSequence() {
      return lastSequence;
    },
    get done() {
      return done;
    },
  };
}
