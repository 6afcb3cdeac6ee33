/** Following a remote run to its end failed. */
export class RemoteRunConnectionError extends Error {
  override readonly name = 'RemoteRunConnectionError';
  constructor(message = 'The remote run could not be followed to its end') {
    super(message);
  }
}

/** A record of a remote run skipped a sequence number. */
export class RemoteSequenceGapError extends Error {
  override readonly name = 'RemoteSequenceGapError';
  constructor(
    readonly expected: number,
    readonly received: number,
  ) {
    super(`Remote run stream skipped from sequence ${expected - 1} to ${received}`);
  }
}

/** A follow-up stream lacks exact sequence numbers or mixes runs: the computer cannot resume exactly. */
export class RemoteExactRunUnsupportedError extends Error {
  override readonly name = 'RemoteExactRunUnsupportedError';
  constructor() {
    super('The remote computer does not support exact run resumption');
  }
}

/** A follow-up stream sent no record within its first-record limit. */
export class RemoteResumeProbeTimeoutError extends Error {
  override readonly name = 'RemoteResumeProbeTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`No remote run record arrived within ${timeoutMs} ms`);
  }
}

/** The remote run was still listed when the bounded wait for it to stop ran out. */
export class RemoteRunStopUnconfirmedError extends Error {
  override readonly name = 'RemoteRunStopUnconfirmedError';
  constructor() {
    super('The remote run did not stop within the waiting time');
  }
}
