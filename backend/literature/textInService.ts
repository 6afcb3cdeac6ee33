import { stat } from 'node:fs/promises';
import { readBoundedJSON } from '../http/boundedReply.ts';
import { isAllowedOutsideAddress } from '../settings/outsideAddress.ts';
import { readRegularFile, UnreadFileError } from '../storage/regularFile.ts';
import { RefusedError } from '../storage/storeErrors.ts';

/** A TextIn quota account: its App ID and Secret Code. */
interface TextInAccount {
  appId: string;
  secretCode: string;
}

/** The largest PDF the service parses at once. */
const TEXTIN_FILE_LIMIT_BYTES = 10 * 1024 * 1024;
const CHECK_DEADLINE_MS = 15_000;
const PARSE_DEADLINE_MS = 10 * 60_000;
/** The pages' text of the largest PDF, with room to spare: a larger answer is not the service's. */
const PARSE_REPLY_LIMIT_BYTES = 64 * 1024 * 1024;

const textInUnreachable = () =>
  new RefusedError('TextIn 服务暂不可用，请稍后重试', 'TEXTIN_UNREACHABLE', 502);
export const textInNotEnabled = () =>
  new RefusedError('请先在文献解析设置中安装并启用 TextIn', 'TEXTIN_NOT_ENABLED', 409);
const badAccount = () =>
  new RefusedError('TextIn App ID 或 Secret Code 不正确', 'TEXTIN_BAD_CREDENTIALS', 409);
const tooLarge = () => new RefusedError('PDF 超过 TextIn 单次 10 MB 的限制', 'TEXTIN_FILE_TOO_LARGE', 413);

/**
 * The TextIn parsing service at `base` (https, or http on this computer only, since a quota account's secret
 * goes with the requests). Its answers become refusals the page shows: a wrong account, a PDF over the size
 * limit, or a service that cannot be reached.
 */
export function createTextInService(base: string, fetcher: typeof fetch = fetch) {
  if (!isAllowedOutsideAddress(base)) throw new Error('the TextIn service address must be https');
  const root = base.endsWith('/') ? base : `${base}/`;
  const headersOf = (account?: TextInAccount): Record<string, string> =>
    account ? { 'x-textin-app-id': account.appId, 'x-textin-secret-code': account.secretCode } : {};

  async function call(path: string, init: RequestInit, deadlineMs: number) {
    let reply: Response;
    try {
      reply = await fetcher(new URL(path, root), { ...init, signal: AbortSignal.timeout(deadlineMs) });
    } catch {
      throw textInUnreachable();
    }
    if (reply.status === 401) throw badAccount();
    if (reply.status === 413) throw tooLarge();
    if (!reply.ok) throw textInUnreachable();
    return reply;
  }

  return {
    /** Answers when the service can be reached; a runtime install and enabling ask it first. */
    reachable: async () => void (await call('health', {}, CHECK_DEADLINE_MS)),
    /** Answers when the account is the service's; refuses a wrong one. */
    verify: async (account: TextInAccount) =>
      void (await call('v1/account', { headers: headersOf(account) }, CHECK_DEADLINE_MS)),
    /** Refuses a PDF the service would not take before anything is sent. */
    async checkSize(file: string) {
      if ((await stat(file)).size > TEXTIN_FILE_LIMIT_BYTES) throw tooLarge();
    },
    /** The text of each page of the PDF, through the quota account when one is given, else the free interface. */
    async pageTexts(file: string, account?: TextInAccount): Promise<string[]> {
      // Read within the service's limit: the file may have grown since its size was checked.
      const body = await readRegularFile(file, TEXTIN_FILE_LIMIT_BYTES).catch((error: unknown) => {
        throw error instanceof UnreadFileError && error.reason === 'too_large' ? tooLarge() : error;
      });
      const reply = await call(
        'v1/parse',
        { method: 'POST', body, headers: { 'content-type': 'application/pdf', ...headersOf(account) } },
        PARSE_DEADLINE_MS,
      );
      const parsed = (await readBoundedJSON(reply, PARSE_REPLY_LIMIT_BYTES, textInUnreachable)) as {
        pages?: unknown;
      } | null;
      if (!Array.isArray(parsed?.pages) || !parsed.pages.every((page) => typeof page === 'string'))
        throw textInUnreachable();
      return parsed.pages;
    },
  };
}

export type TextInService = ReturnType<typeof createTextInService>;
