/**
 * Page-wide counters of the ids the store makes. They are never reset while the page lives, so
 * two ids made in the same millisecond still differ.
 */
let messageCounter = 0;
let toolGroupCounter = 0;
let queuedCounter = 0;

export function genId(now: number = Date.now()): string {
  messageCounter += 1;
  return `msg_${now}_${messageCounter}`;
}

export function genToolGroupId(now: number = Date.now()): string {
  toolGroupCounter += 1;
  return `tool_group_${now}_${toolGroupCounter}`;
}

/** Queue item ids and claim tokens share one counter, so a token never equals an item id. */
export function genQueuedId(now: number = Date.now()): string {
  queuedCounter += 1;
  return `queued_${now}_${queuedCounter}`;
}
