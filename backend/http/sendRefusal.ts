import type { FastifyReply } from 'fastify';

/**
 * Answers a refusal in the backend's one error shape: `{error, code}` with its status, followed by any fields
 * the refusal adds (its retry hint, the parameters of its message).
 */
export function sendRefusal(
  reply: FastifyReply,
  status: number,
  error: string,
  code: string,
  extra?: Readonly<Record<string, unknown>>,
) {
  return reply.code(status).send({ error, code, ...extra });
}
