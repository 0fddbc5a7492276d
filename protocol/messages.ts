/**
 * The messages of the `/cloud` WebSocket. Every request carries an id that its reply repeats; live
 * subscriptions carry an id chosen by the client, which every pushed snapshot repeats.
 */
import { z } from 'zod';
import { MAX_NAMES_PER_REQUEST } from './limits';
import type { CloudErrorBody } from './serverMessages';
import { syncRequestSchemas } from './sync';
import {
  credentialSchema,
  documentIdSchema,
  queryTextSchema,
  userDocumentSchema,
  userUpdateSchema,
} from './userDocument';

export { CLOUD_PATH, LIMITS } from './limits';
export type {
  CloudErrorBody,
  CreateResult,
  DocumentName,
  ErrorCode,
  MatchingDocument,
  ServerMessage,
} from './serverMessages';
export { decodeServerMessage, serverMessageSchema } from './serverMessages';

const requestId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);
const subscriptionId = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

export const clientMessageSchema = z.discriminatedUnion('op', [
  z.strictObject({
    op: z.literal('create'),
    id: requestId,
    fields: userDocumentSchema,
    /** Chosen by the client before sending, so a create retried after a lost reply finds its document. */
    credential: credentialSchema.optional(),
  }),
  z.strictObject({
    op: z.literal('auth'),
    id: requestId,
    docId: documentIdSchema,
    credential: credentialSchema,
  }),
  z.strictObject({
    op: z.literal('update'),
    id: requestId,
    docId: documentIdSchema,
    changes: userUpdateSchema,
  }),
  z.strictObject({ op: z.literal('read'), id: requestId, docId: documentIdSchema }),
  /** The nicknames of several documents at once, which anyone may learn; answered with `DocumentName[]`. */
  z.strictObject({
    op: z.literal('names'),
    id: requestId,
    docIds: z
      .array(documentIdSchema)
      .min(1, 'must name at least one id')
      .max(MAX_NAMES_PER_REQUEST, `must name at most ${MAX_NAMES_PER_REQUEST} ids`),
  }),
  z.strictObject({
    op: z.literal('query'),
    id: requestId,
    subscription: subscriptionId,
    field: z.literal('name'),
    value: queryTextSchema,
  }),
  z.strictObject({
    op: z.literal('listen'),
    id: requestId,
    subscription: subscriptionId,
    docId: documentIdSchema,
  }),
  z.strictObject({ op: z.literal('unsubscribe'), id: requestId, subscription: subscriptionId }),
  z.strictObject({ op: z.literal('ping'), id: requestId }),
  ...syncRequestSchemas,
]);

export type ClientMessage = z.infer<typeof clientMessageSchema>;
/** A request as the client writes it, before it is given its id. */
export type ClientRequest = ClientMessage extends infer M
  ? M extends ClientMessage
    ? Omit<M, 'id'>
    : never
  : never;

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
