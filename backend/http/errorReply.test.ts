/*
 * Checks how failures turn into answers, first as the plain result of `errorReply` for a table of
 * errors, then through a route whose thrown error passes the scope's error handler and comes back
 * as a response. The table mixes real SQLite errors, errors carrying a system code, wrapped causes
 * and the backend's own error classes.
 */
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { NotFoundError, RefusedError } from '../storage/storeErrors.ts';
import { apiFamily, BadRequestError, errorReply } from './apiFamily.ts';

/**
 * Mimics a Node system error, which is an ordinary `Error` with a `code` property.
 */
const systemError = (code: string) => Object.assign(new Error(`${code}: write failed`), { code });
const fullDisk = { status: 507, code: 'DISK_FULL', message: '存放 Velto 数据的磁盘已满' };
/**
 * Expected for failures that match no earlier case and carry no 4xx `statusCode`, such as ENOENT,
 * whose own text is then replaced.
 */
const internal = { status: 500, code: 'INTERNAL_ERROR', message: 'Internal error' };

describe('the answer to a failure', () => {
  // Rows whose expected value has no `message` are those where `sendError` falls back to the
  // error's own text. The framework row keeps both its status and its code, because 413 lies
  // within 400 to 499.
  it.each([
    [
      'a store write on a full disk',
      new Database.SqliteError('database or disk is full', 'SQLITE_FULL'),
      fullDisk,
    ],
    ['a file write on a full disk', systemError('ENOSPC'), fullDisk],
    ['a file write past the quota', systemError('EDQUOT'), fullDisk],
    [
      'a full disk under a wrapping failure',
      new Error('saving failed', { cause: systemError('ENOSPC') }),
      fullDisk,
    ],
    [
      'a write into a read-only mount',
      systemError('EROFS'),
      { status: 409, code: 'READ_ONLY_LOCATION', message: '这个位置是只读的，无法写入' },
    ],
    [
      'a folder the backend may not write',
      new Error('upload failed', { cause: systemError('EACCES') }),
      { status: 409, code: 'ACCESS_DENIED', message: '没有权限访问这个位置' },
    ],
    ['a busy store', new Database.SqliteError('database is locked', 'SQLITE_BUSY'), internal],
    ['a missing file', systemError('ENOENT'), internal],
    ['a plain fault', new Error('boom'), internal],
    [
      'an unknown record',
      new NotFoundError('no such session', 'SESSION_NOT_FOUND'),
      { status: 404, code: 'SESSION_NOT_FOUND' },
    ],
    [
      'a refusal with its status',
      new RefusedError('taken', 'PATH_TAKEN', 409),
      { status: 409, code: 'PATH_TAKEN' },
    ],
    ['a malformed request', new BadRequestError('Invalid body'), { status: 400, code: 'BAD_REQUEST' }],
    [
      'a framework 4xx',
      Object.assign(new Error('too large'), { statusCode: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' }),
      { status: 413, code: 'FST_ERR_CTP_BODY_TOO_LARGE' },
    ],
  ])('%s', (_what, error, expected) => {
    expect(errorReply(error)).toEqual(expected);
  });

  it('answers a full disk of any route 507 with its own text, not the failure detail', async () => {
    const app = Fastify();
    // The family is called directly on the app, and awaiting it loads the inner scope, so the
    // route exists before the request is injected.
    await apiFamily((scope) => {
      scope.post('/api/things', async () => {
        throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
      });
    })(app);
    const answer = await app.inject({ method: 'POST', url: '/api/things' });
    expect(answer.statusCode).toBe(507);
    // The SQLite text is absent, and so is `error_params`, which only a `RefusedError` with params
    // adds.
    expect(answer.json()).toEqual({ error: '存放 Velto 数据的磁盘已满', code: 'DISK_FULL' });
  });
});
