import { z } from 'zod';
import { lazySchema } from '../lazySchema.ts';
import { isValidSessionId } from '../sessions/sessionId.ts';
import { PERMISSION_MODES } from '../../contracts/runState.ts';
import type { ChatRequest } from '../../contracts/chatRequest.ts';
import type { Assert, Equals } from '../../contracts/typeChecks.ts';

/** Ids travel in paths, logs and folder names: a small safe alphabet, checked on arrival. */
export const runIdSchema = lazySchema(() =>
  z
    .string()
    .min(1)
    .max(200)
    .regex(/^[A-Za-z0-9][A-Za-z0-9._:-]*$/, 'ids may hold letters, digits, ".", "_", ":" and "-" only'),
);

const attachmentSchema = lazySchema(() =>
  z.looseObject({
    kind: z.enum(['image', 'file', 'folder']),
    path: z.string().max(4096).optional(),
    name: z.string().max(1024).optional(),
    url: z.string().max(4096).optional(),
  }),
);

const capabilitySelectionsSchema = lazySchema(() =>
  z
    .array(z.looseObject({ kind: z.string(), id: z.string() }))
    .max(100)
    .optional(),
);

export const sessionIdSchema = lazySchema(() =>
  z.string().refine(isValidSessionId, 'not a valid session id'),
);

/** The fields of a chat turn the backend checks; it keeps any other field as sent. */
const chatRequestFields = lazySchema(() =>
  z.object({
    op_id: runIdSchema,
    session_id: sessionIdSchema,
    message: z.string().max(1_000_000),
    execution_target: z.enum(['local', 'cloud']).optional(),
    language: z.string().max(35).optional(),
    session_title: z.string().max(500).optional(),
    model: z.string().max(200).optional(),
    reasoning_effort: z.string().max(50).optional(),
    model_if_empty: z.boolean().optional(),
    attachments: z.array(attachmentSchema).max(100).default([]),
    capability_selections: capabilitySelectionsSchema,
    goal_mode: z.boolean().optional(),
    collaboration_mode: z.enum(['default', 'plan']).optional(),
    literature_context: z.record(z.string(), z.unknown()).optional(),
    rendered_markdown: z.string().max(1_000_000).optional(),
    retry_quota: z.boolean().optional(),
    edit_user_message_index: z.number().int().min(0).optional(),
    edit_user_message_from_end: z.number().int().min(0).optional(),
  }),
);
type _ChatRequestSchemaIsTheWireRecord = Assert<Equals<z.input<typeof chatRequestFields>, ChatRequest>>;

export const chatRequestSchema = lazySchema(() => chatRequestFields.loose());
/** A chat turn as the backend has checked it, with its defaults filled in. */
export type ParsedChatRequest = z.output<typeof chatRequestSchema>;

/** A turn ready to run: the request as its message is stored, and what only the model reads with it. */
export interface PreparedTurn {
  request: ParsedChatRequest;
  /** Appended to the turn's user message in the model's requests of this run alone; never stored. */
  turnContext?: string;
}

/** Builds the turn's schema and checks a body with it once, which compiles its checks: the first turn does neither. */
export function prepareChatRequestSchema(): void {
  chatRequestSchema.safeParse({});
}

export const interruptSchema = lazySchema(() =>
  z.object({ session_id: sessionIdSchema, run_id: runIdSchema.optional() }),
);

export const steerSchema = lazySchema(() =>
  z.looseObject({
    session_id: sessionIdSchema,
    message: z.string().max(1_000_000),
    capability_selections: capabilitySelectionsSchema,
    rendered_markdown: z.string().max(1_000_000).optional(),
    run_id: runIdSchema.optional(),
    client_message_id: z.string().min(1).max(300).optional(),
    attachments: z.array(attachmentSchema).max(100).default([]),
    visible: z.boolean().default(true),
    instance_id: z.string().max(200).optional(),
    query_only: z.boolean().default(false),
  }),
);

export const permissionSchema = lazySchema(() =>
  z.object({
    session_id: sessionIdSchema,
    run_id: runIdSchema,
    permission_mode: z.enum(PERMISSION_MODES as [string, ...string[]]),
  }),
);

const tokenSchema = lazySchema(() => z.string().min(1).max(200));

export const approvalSchema = lazySchema(() =>
  z.object({
    call_id: z.string().min(1).max(300),
    approved: z.boolean(),
    response_token: tokenSchema,
    session_id: sessionIdSchema.optional(),
    run_id: runIdSchema.optional(),
  }),
);

export const approvalBatchSchema = lazySchema(() =>
  z.object({
    session_id: sessionIdSchema.optional(),
    run_id: runIdSchema.optional(),
    batch_id: z.string().min(1).max(300),
    approved: z.boolean(),
    approvals: z
      .array(z.object({ call_id: z.string().min(1).max(300), response_token: tokenSchema }))
      .min(1)
      .max(500),
  }),
);

export const askUserResponseSchema = lazySchema(() =>
  z.object({
    run_id: runIdSchema.optional(),
    session_id: sessionIdSchema.optional(),
    call_id: z.string().min(1).max(300),
    response_token: tokenSchema,
    answers: z.record(z.string(), z.string().max(100_000)),
  }),
);
