/**
 * The pieces every reply is made of: the `ApiResponse` envelope and the value forms its fields
 * take. Objects are loose: a server may send fields the client does not read.
 */
import * as v from 'valibot';

/** An identifier: a number or its decimal text, compared as text. */
export const Id = v.pipe(v.union([v.number(), v.string()]), v.description('id: a number or its decimal text'));
/** A count or an amount that the client reads as a number, sent as a number or as text. */
export const Num = v.pipe(v.union([v.number(), v.string()]), v.description('a number, or the text of one'));
/** A flag sent as 0 or 1. */
export const Flag = v.pipe(v.union([v.literal(0), v.literal(1)]), v.description('0 or 1'));
export const Text = v.string();
/** A picture or file path below the API host, or an absolute address. */
export const Path = v.pipe(v.string(), v.description('a path below the API host (`uploads/…`), or an absolute address'));

export type Entries = v.ObjectEntries;

/**
 * The reply of one endpoint: a success (`status` 1) with the fields its screens read, or a
 * refusal (`status` 0) whose `msg` the screen shows, with the side fields some refusals keep.
 */
export function reply(success: Entries, refusal: Entries = {}) {
  return v.variant('status', [
    v.looseObject({ status: v.literal(1), msg: v.optional(v.string()), ...success }),
    v.looseObject({ status: v.literal(0), msg: v.optional(v.string()), ...refusal }),
  ]);
}

/** A reply that says only yes or no: `status` and `msg`, with any `data`. */
export const plainReply = reply({});

export type ReplySchema = ReturnType<typeof reply>;
