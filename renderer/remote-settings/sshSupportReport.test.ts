/*
 * Pins what a device's `last_diagnostic` may pass on to the support report. Each case hands a
 * device-shaped record to `sshSupportReport` and looks at the resulting object or its JSON.
 * Identifying fields are copied as they are, while the others have to match a word list, a number
 * range, an exact flag or the standard error policy, and are otherwise left out or replaced by a
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { sshDiagnosticReportJSON, sshSupportReport } from './sshSupportReport.ts';

const withExecution = (execution: Record<string, unknown>) => ({ last_diagnostic: { execution } });
/**
 * The cast lets the table below read a field through a name held in a variable.
 */
const executionOf = (execution: Record<string, unknown>) =>
  sshSupportReport(withExecution(execution)).execution as unknown as Record<string, unknown>;

describe('sshSupportReport', () => {
  it('reduces a device without a diagnostic to the schema and the fallback code', () => {
    const report = sshSupportReport({});
    // Comparing the key list also fixes the order, which `toEqual` on the object ignores.
    expect(Object.keys(JSON.parse(sshDiagnosticReportJSON(report)))).toEqual(['schema', 'code']);
    expect(report).toEqual({ schema: 'velto.ssh_diagnostic.v1', code: 'SSH_CONNECTION_FAILED' });
  });

  // The device code steps in through `??`, so for undefined or null but not for an empty string:
  // `''` is kept, found in no list and turned into the general code. Matching is case-sensitive,
  // so a listed capital code does not admit its lower-case form.
  it.each([
    [
      'the device code when the diagnostic has none',
      undefined,
      'SSH_AUTHENTICATION_FAILED',
      'SSH_AUTHENTICATION_FAILED',
    ],
    [
      'the device code when the diagnostic code is null',
      null,
      'SSH_CLIENT_NOT_FOUND',
      'SSH_CLIENT_NOT_FOUND',
    ],
    ['no fallback for an empty code', '', 'SSH_AUTHENTICATION_FAILED', 'SSH_CONNECTION_FAILED'],
    ['a listed lower-case code', 'remote_upstream_timeout', undefined, 'remote_upstream_timeout'],
    ['no lower-case form of a capital code', undefined, 'ssh_authentication_failed', 'SSH_CONNECTION_FAILED'],
    ['no unlisted code', 'ENOENT /home/alice', undefined, 'SSH_CONNECTION_FAILED'],
  ])('takes %s', (_, code, deviceCode, expected) => {
    const diagnostic = code === undefined ? {} : { code };
    expect(sshSupportReport({ last_diagnostic: diagnostic, last_error_code: deviceCode }).code).toBe(
      expected,
    );
  });

  it('copies identifying fields with their own type, null included, and drops unread fields', () => {
    // `schema` is replaced by the report's own constant, and `host` and `command` are not read.
    // `transport_detail` is read, but this sentence is not a listed value, so the address in it
    // does not get through.
    const report = sshSupportReport({
      last_diagnostic: {
        schema: 'other',
        id: 'diag-7',
        attempt: 3,
        occurred_at: null,
        client_version: '2.0.0',
        host: 'lab.example.org',
        command: 'ssh -i /home/alice/.ssh/id_rsa',
        connection_stage: 'opening_tunnel',
        transport_detail: 'Connection refused by 10.0.0.1',
      },
    });
    expect(sshDiagnosticReportJSON(report)).toBe(
      JSON.stringify(
        {
          schema: 'velto.ssh_diagnostic.v1',
          id: 'diag-7',
          attempt: 3,
          occurred_at: null,
          client_version: '2.0.0',
          code: 'SSH_CONNECTION_FAILED',
          connection_stage: 'opening_tunnel',
        },
        null,
        2,
      ),
    );
  });

  it('keeps an empty execution record as its two flags, and an empty detail as an empty record', () => {
    const report = sshSupportReport({ last_diagnostic: { execution: {}, detail: {} } });
    expect(report.execution).toEqual({ process_started: false, stderr_truncated: false });
    expect(report.detail).toEqual({});
  });

  // The numbers sit on the edges of each range: 4294967295 passes as an exit code and 4294967296
  // does not, and `2 ** 53` is one above the largest safe integer. `SIGNAL_1234` has one digit too
  // many. `constructor` is a name plain objects inherit, so a label lookup must not accept it.
  it.each([
    ['exit_code', [-1, 0, 4294967295], [-2, 4294967296, 255.5, '255', null]],
    ['duration_ms', [0, Number.MAX_SAFE_INTEGER], [-1, 2 ** 53, 1.5, '10']],
    ['http_status', [100, 599], [99, 600, '503']],
    [
      'signal',
      ['SIGTERM', 'SIGNAL_9', 'SIGNAL_15', 'SIGNAL_255'],
      ['SIGNAL_1234', 'SIGUSR1', 'sigterm', 'SIGTERM ', 'SIGNAL_'],
    ],
    ['step', ['release_archive_download'], ['release_other', 'RELEASE_OFFER']],
    ['timeout_source', ['none', 'context_canceled'], ['SSH_CONNECT_TIMEOUT', 'constructor']],
    ['error_code', ['DNS_ERROR'], ['EAGAIN', '']],
    ['reason', ['checksum_mismatch'], ['disk full']],
  ])('bounds execution.%s', (field, kept, dropped) => {
    for (const value of kept) expect(executionOf({ [field]: value })[field]).toBe(value);
    // The key itself has to be gone, not just its value, which is the work of `present`.
    for (const value of dropped) expect(executionOf({ [field]: value })).not.toHaveProperty(field);
  });

  it('bounds the detail fields by their lists and the status range', () => {
    const kept = {
      stage: 'personal_lock',
      operation: 'flock',
      resource: 'create_lock',
      errno: 'ENOLCK',
      http_status: 599,
    };
    expect(sshSupportReport({ last_diagnostic: { detail: kept } }).detail).toEqual(kept);
    // 99 is one below the lowest status accepted. With all five values dropped, the detail stays
    // as an empty record instead of disappearing.
    const dropped = { stage: '', operation: 'rm -rf', resource: '/home/a', errno: 'EAGAIN', http_status: 99 };
    expect(sshSupportReport({ last_diagnostic: { detail: dropped } }).detail).toEqual({});
  });

  it('passes standard error only under the vocabulary policy, cut to 2048 code units', () => {
    // 5000 characters exceed the limit, so 2048 remain, while `stderr_bytes` is taken from the
    // source and still says 5000.
    const stderr = 'x'.repeat(5000);
    expect(
      executionOf({
        stderr,
        stderr_policy: 'diagnostic_vocabulary_v1',
        stderr_bytes: 5000,
        stderr_truncated: false,
      }),
    ).toEqual({
      process_started: false,
      stderr: 'x'.repeat(2048),
      stderr_bytes: 5000,
      stderr_truncated: false,
      stderr_policy: 'diagnostic_vocabulary_v1',
    });
    // The policy must match exactly, so a missing, different or upper-case one removes both the
    // text and the policy field. The byte count and the flag stay, as they reveal nothing of the
    // text.
    for (const policy of [undefined, 'raw', 'DIAGNOSTIC_VOCABULARY_V1']) {
      expect(
        executionOf({
          stderr: 'user@10.0.0.1',
          stderr_policy: policy,
          stderr_bytes: 13,
          stderr_truncated: true,
        }),
      ).toEqual({
        process_started: false,
        stderr_bytes: 13,
        stderr_truncated: true,
      });
    }
  });

  it('counts only the boolean true as a set flag', () => {
    // Both values are truthy, but the flags are compared with `=== true`.
    expect(executionOf({ process_started: 'true', stderr_truncated: 1 })).toEqual({
      process_started: false,
      stderr_truncated: false,
    });
  });

  it('never fails on malformed input', () => {
    // None of these holds a usable code, so getting the general code back shows that the call
    // returned without throwing.
    for (const last_diagnostic of [null, 'text', [1, 2], { execution: [], detail: 'x' }]) {
      expect(sshSupportReport({ last_diagnostic }).code).toBe('SSH_CONNECTION_FAILED');
    }
  });
});
