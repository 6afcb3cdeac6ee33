import type { FastifyReply } from 'fastify';
import type { z } from 'zod';

/** Checks a request body against its schema; on failure answers 400 with the first problem and returns undefined. */
export function parseBody<T extends z.ZodType>(
  schema: T,
  body: unknown,
  reply: FastifyReply,
): z.infer<T> | undefined {
  const parsed = schema.safeParse(body ?? {});
  if (parsed.success) return parsed.data;
  const issue = parsed.error.issues[0];
  const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
  void reply
    .code(400)
    .send({ error: `${where}${issue?.message ?? 'invalid request'}`, code: 'INVALID_REQUEST' });
  return undefined;
}
