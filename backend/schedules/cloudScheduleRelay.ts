import { boundedRefusalText } from '../../contracts/peerRefusal.ts';
import { CloudComputerFailure, replyRecord, type CloudComputerLink } from '../cloud/cloudComputerLink.ts';
import { isRecord } from '../../contracts/isRecord.ts';

/** Ids of the account's cloud schedules as this computer lists them. */
export const CLOUD_SCHEDULE_PREFIX = 'cloud-schedule:';

const LIST_DEADLINE_MS = 10_000;
const WRITE_DEADLINE_MS = 30_000;

interface RelayedReply {
  status: number;
  body: Record<string, unknown>;
}

export interface CloudScheduleRelay {
  /**
   * The account's cloud schedules under this computer's ids, or why they could not be read; nothing
   * while no account is signed in or no cloud computer is set up.
   */
  list(): Promise<{ schedules: Record<string, unknown>[] } | { error: string } | undefined>;
  /**
   * One request of the schedules interface for the cloud computer, `path` after "/api/schedules"
   * with the cloud's own id; its reply's schedule comes back under this computer's id.
   */
  request(
    method: string,
    path: string,
    options?: { body?: unknown; headers?: Record<string, string>; username?: string },
  ): Promise<RelayedReply>;
}

/** A cloud schedule as this computer lists it: its id marked, its location fixed. */
function listedHere(schedule: unknown): Record<string, unknown> | undefined {
  if (!isRecord(schedule) || typeof schedule.id !== 'string') return undefined;
  return { ...schedule, id: `${CLOUD_SCHEDULE_PREFIX}${schedule.id}`, execution_target: 'cloud' };
}

/**
 * The account's cloud computer keeps and runs its own schedules; this computer only passes the
 * pages' requests on and never stores one of them.
 */
export function createCloudScheduleRelay(options: {
  cloud: CloudComputerLink;
  /** Whether a cloud computer is set up for this computer at all. */
  configured: boolean;
  /** The account this computer is signed in to, empty when none. */
  signedInUser: () => string;
}): CloudScheduleRelay {
  const { cloud } = options;

  return {
    async list() {
      if (!options.configured || !options.signedInUser()) return undefined;
      try {
        const reply = await cloud.request({
          method: 'GET',
          path: '/api/schedules',
          timeoutMs: LIST_DEADLINE_MS,
        });
        const body = replyRecord(reply.body);
        if (reply.status < 200 || reply.status >= 300 || !Array.isArray(body.schedules)) {
          return {
            error:
              typeof body.error === 'string' ? boundedRefusalText(body.error) : '云端计划任务暂时无法读取',
          };
        }
        const listed = (body.schedules as unknown[]).map(listedHere);
        return { schedules: listed.filter((schedule) => schedule !== undefined) };
      } catch (error) {
        if (error instanceof CloudComputerFailure) return { error: error.message };
        throw error;
      }
    },

    async request(method, path, { body, headers = {}, username } = {}) {
      const account = options.signedInUser();
      if (!account) return { status: 401, body: { error: '请先登录', code: 'NOT_SIGNED_IN' } };
      if (username !== undefined && username !== account) {
        return {
          status: 403,
          body: { error: '账号已切换，请重新加载任务', code: 'CLOUD_ACCOUNT_MISMATCH' },
        };
      }
      try {
        const reply = await cloud.request({
          method,
          path: `/api/schedules${path}`,
          headers,
          ...(body !== undefined && { body }),
          timeoutMs: WRITE_DEADLINE_MS,
        });
        const answer = replyRecord(reply.body);
        const schedule = listedHere(answer.schedule);
        return { status: reply.status, body: schedule ? { ...answer, schedule } : answer };
      } catch (error) {
        if (error instanceof CloudComputerFailure)
          return { status: error.status, body: { error: error.message, code: error.code } };
        throw error;
      }
    },
  };
}
