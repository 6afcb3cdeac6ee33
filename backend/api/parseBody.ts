import type { FastifyReply } from 'fastify';
import type { z } from 'zod';
import { sendRefusal } from '../http/sendRefusal.ts';

/**
 * Checks a request body against its schema; on failure answers 400 with the first problem under `code`
 * (`fallback` when the problem has no message) and returns undefined.
 */
export function parseBody<T extends z.ZodType>(
  schema: T,
  body: unknown,
  reply: FastifyReply,
  { code = 'INVALID_REQUEST', fallback = 'invalid request' }: { code?: string; fallback?: string } = {},
): z.infer<T> | undefined {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  void sendRefusal(reply, 400, `${where}${issue?.message ?? fallback}`, code);
  return undefined;
}
