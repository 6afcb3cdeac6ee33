import { SkillMarketError } from './skillMarketError.ts';

type OperationStatus = 'preparing' | 'running' | 'committing' | 'needs_review' | 'failed' | 'succeeded';

interface PackageOperation {
  id: string;
  status: OperationStatus;
  errorCode?: string;
  cleanupPending: boolean;
  /** What the operation changes, as "METHOD path". */
  request: string;
  createdAt: number;
}

const ACTIVE: ReadonlySet<OperationStatus> = new Set(['preparing', 'running', 'committing', 'needs_review']);
const KEPT = 200;
const OPERATION_ID = /^[A-Za-z0-9_-]{8,80}$/;

/**
 * The package operations of install-state changes that carry an idempotency key. The key is the
 * operation id: a change repeated with a key that already succeeded answers with the state as it
 * is now instead of acting twice, and its record tells a caller whose answer was lost what became
 * of it.
 */
export function createPackageOperations(clock: () => number) {
  const operations = new Map<string, PackageOperation>();
  /** The failure of an operation, answered again when its key is sent again. */
  const failures = new Map<string, SkillMarketError>();

  function remember(operation: PackageOperation) {
    operations.delete(operation.id);
    operations.set(operation.id, operation);
    for (const id of operations.keys()) {
      if (operations.size <= KEPT) break;
      operations.delete(id);
      failures.delete(id);
    }
  }

  /** Runs a change under its key; `replay` answers a key whose change already succeeded. */
  async function run<T>(
    key: string | undefined,
    request: string,
    change: () => T,
    replay: () => T,
  ): Promise<T> {
    if (key === undefined) return change();
    if (!OPERATION_ID.test(key)) {
      throw new SkillMarketError(
        400,
        'invalid_idempotency_key',
        'Idempotency-Key must be 8 to 80 letters, digits, "_" or "-"',
      );
    }
    const known = operations.get(key);
    if (known) {
      if (known.request !== request) {
        throw new SkillMarketError(
          409,
          'idempotency_key_reused',
          'this Idempotency-Key belongs to another change',
        );
      }
      if (known.status === 'succeeded') return replay();
      if (known.status === 'failed')
        throw failures.get(key) ?? new SkillMarketError(409, known.errorCode ?? 'failed', 'operation failed');
      throw new SkillMarketError(409, 'package_commit_unknown', 'the operation is still running');
    }
    const operation: PackageOperation = {
      id: key,
      status: 'running',
      cleanupPending: false,
      request,
      createdAt: clock(),
    };
    remember(operation);
    try {
      const result = change();
      remember({ ...operation, status: 'succeeded' });
      return result;
    } catch (error) {
      const failure =
        error instanceof SkillMarketError
          ? error
          : new SkillMarketError(500, 'package_worker_failed', 'install failed');
      failures.set(key, failure);
      remember({ ...operation, status: 'failed', errorCode: failure.code });
      throw error;
    }
  }

  function read(id: string): PackageOperation {
    const operation = operations.get(id);
    if (!operation) throw new SkillMarketError(404, 'operation_not_found', `operation not found: ${id}`);
    return operation;
  }

  /** Cancels an operation that has not committed, or retries the cleanup of one whose environment waits. */
  function cancel(id: string): PackageOperation {
    const operation = read(id);
    const next: PackageOperation = ACTIVE.has(operation.status)
      ? { ...operation, status: 'failed', errorCode: 'cancelled', cleanupPending: false }
      : { ...operation, cleanupPending: false };
    remember(next);
    return next;
  }

  return {
    run,
    read,
    cancel,
    list: () => [...operations.values()].reverse(),
  };
}

export type PackageOperations = ReturnType<typeof createPackageOperations>;
