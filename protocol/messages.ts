/**
 * The messages of the `/cloud` WebSocket. Every request carries an id that its reply repeats; live
 * subscriptions carry an id chosen by the client, which every pushed snapshot repeats.
 */
import { z } from 'zod';
import {
  documentIdSchema,
  MAX_QUERY_TEXT_LENGTH,
  type UserFields,
  userDocumentSchema,
  userUpdateSchema,
} from './userDocument';

export const CLOUD_PATH = '/cloud';

/** Limits of one connection; excess is answered with an error that names it. */
export const LIMITS = {
  /** Largest message the service reads (UTF-8 bytes). */
  maxMessageBytes: 64 * 1024,
  /** Live queries and listens open at once. */
  maxSubscriptions: 500,
  /**
   * Messages per second, with bursts up to `burstMessages`. A burst holds a whole board coming and
   * going twice (every live listen cancelled and opened again) with room for the requests around it.
   */
  messagesPerSecond: 100,
  burstMessages: 2 * 2 * 500 + 200,
} as const;

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const subscriptionId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const clientMessageSchema = z.discriminatedUnion('op', [
  z.strictObject({ op: z.literal('create'), id: requestId, fields: userDocumentSchema }),
  z.strictObject({
    op: z.literal('auth'),
    id: requestId,
    docId: documentIdSchema,
    credential: z.string().min(1).max(200),
  }),
  z.strictObject({
    op: z.literal('update'),
    id: requestId,
    docId: documentIdSchema,
    changes: userUpdateSchema,
  }),
  z.strictObject({ op: z.literal('read'), id: requestId, docId: documentIdSchema }),
  z.strictObject({
    op: z.literal('query'),
    id: requestId,
    subscription: subscriptionId,
    field: z.literal('name'),
    value: z.string().max(MAX_QUERY_TEXT_LENGTH),
  }),
  z.strictObject({
    op: z.literal('listen'),
    id: requestId,
    subscription: subscriptionId,
    docId: documentIdSchema,
  }),
  z.strictObject({ op: z.literal('unsubscribe'), id: requestId, subscription: subscriptionId }),
  z.strictObject({ op: z.literal('ping'), id: requestId }),
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type ClientOperation = ClientMessage['op'];
/** A request as the client writes it, before it is given its id. */
export type ClientRequest = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, 'id'>
    : never
  : never;

export type ErrorCode =
  | 'bad-message'
  | 'message-too-large'
  | 'rate-limited'
  | 'too-many-subscriptions'
  | 'unauthenticated'
  | 'forbidden'
  | 'not-found'
  | 'unavailable'
  | 'internal';

export interface CloudErrorBody {
  code: ErrorCode;
  message: string;
}

/** A matching document of a live query, with the fields the reader may see. */
export interface MatchingDocument {
  id: string;
  fields: UserFields;
}

export interface CreateResult {
  docId: string;
  /** Proves ownership of the new document; the service keeps only its hash. */
  credential: string;
}

export type ServerMessage =
  | { op: 'reply'; id: number; ok: true; result?: unknown }
  | { op: 'reply'; id: number | null; ok: false; error: CloudErrorBody }
  | { op: 'query-snapshot'; subscription: number; documents: MatchingDocument[] }
  | { op: 'listen-snapshot'; subscription: number; document: UserFields | null };

const errorBodySchema = z.object({ code: z.string(), message: z.string() });
const fieldsSchema = z.record(z.string(), z.unknown());

/** Light check of what the service sends; the service is trusted for field contents. */
export const serverMessageSchema = z.union([
  z.object({
    op: z.literal('reply'),
    id: z.number().nullable(),
    ok: z.literal(true),
    result: z.unknown().optional(),
  }),
  z.object({
    op: z.literal('reply'),
    id: z.number().nullable(),
    ok: z.literal(false),
    error: errorBodySchema,
  }),
  z.object({
    op: z.literal('query-snapshot'),
    subscription: z.number(),
    documents: z.array(z.object({ id: z.string(), fields: fieldsSchema })),
  }),
  z.object({ op: z.literal('listen-snapshot'), subscription: z.number(), document: fieldsSchema.nullable() }),
]);

/** Reads one client message; the error names the problem in words a developer can act on. */
export function decodeClientMessage(
  text: string,
): { ok: true; message: ClientMessage } | { ok: false; id: number | null; error: CloudErrorBody } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: { code: 'bad-message', message: 'message is not valid JSON' } };
  }
  const id = requestIdOf(value);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, id, error: { code: 'bad-message', message: 'message must be a JSON object' } };
  }
  const op = (value as { op?: unknown }).op;
  if (!clientMessageSchema.options.some((option) => option.shape.op.value === op)) {
    return {
      ok: false,
      id,
      error: { code: 'bad-message', message: `unknown operation ${JSON.stringify(op ?? null).slice(0, 40)}` },
    };
  }
  const parsed = clientMessageSchema.safeParse(value);
  if (!parsed.success) {
    return { ok: false, id, error: { code: 'bad-message', message: describeIssues(parsed.error) } };
  }
  return { ok: true, message: parsed.data };
}

function requestIdOf(value: unknown): number | null {
  const id = typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? id : null;
}

function describeIssues(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.length > 0 ? issue.path.join('.') : 'message'}: ${issue.message}`)
    .join('; ');
}
