/** How much of a running program's output goes to the page as live output. */
interface LiveOutputLimits {
  /** Characters sent as they come; past them only the newest output is sent. */
  freeChars: number;
  /** Characters of the newest output sent at each interval once the free ones are spent. */
  tailChars: number;
  intervalMs: number;
  /**
   * Characters each piece sent counts for at least: an event costs the run, its journal and the page about
   * as much as that many characters, so a program writing a character at a time spends its allowance too.
   */
  eventChars?: number;
}

/**
 * The page shows a call's last lines of live output and keeps its newest twelve thousand characters, while
 * the run keeps every event it sent and writes it to the journal: a program that prints gigabytes may not
 * cost the run as much.
 */
export const LIVE_OUTPUT_LIMITS: LiveOutputLimits = {
  freeChars: 1024 * 1024,
  tailChars: 8 * 1024,
  intervalMs: 1000,
  eventChars: 128,
};

/** Put before the newest output when what came between it and the output sent before was left out. */
export const SKIPPED_OUTPUT_MARKER = '\n[output left out of the live view]\n';

/** The end of a text, from a whole character on: a cut that halves a surrogate pair drops its half. */
function tailOf(text: string, chars: number): string {
  const tail = text.slice(-chars);
  const first = tail.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? tail.slice(1) : tail;
}

interface LiveOutput {
  write(text: string): void;
  /** Sends what is held back, at the end of the program. */
  flush(): void;
}

/**
 * Sends a program's output as live output: all of it up to `freeChars`, after that at most `tailChars` of
 * the newest once per interval, marked where output was left out.
 */
export function createLiveOutput(send: (text: string) => void, limits = LIVE_OUTPUT_LIMITS): LiveOutput {
  let sent = 0;
  let held = '';
  let skipped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function flush() {
    clearTimeout(timer);
    timer = undefined;
    if (!held) return;
    send(skipped ? `${SKIPPED_OUTPUT_MARKER}${held}` : held);
    held = '';
    skipped = false;
  }

  return {
    write(text) {
      if (!text) return;
      if (sent < limits.freeChars) {
        sent += Math.max(text.length, limits.eventChars ?? 0);
        send(text);
        return;
      }
      held += text;
      if (held.length > limits.tailChars) {
        held = tailOf(held, limits.tailChars);
        skipped = true;
      }
      timer ??= setTimeout(flush, limits.intervalMs);
    },
    flush,
  };
}
