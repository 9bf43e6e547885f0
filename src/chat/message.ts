/**
 * The chat message record as the history returns it, the socket carries it and the screen
 * draws it; the frames the client sends; and which pushed frames are for the screen.
 */
import { sameId } from '../net/reply';
import { getMyDate } from '../shell/runtime';
import { RegTest } from './regtest';
import { transEmo } from './emotion';

export type Id = string | number;

/** Every field may be missing; a missing field reads as empty. */
export interface ChatMessage {
  id?: Id;
  from_client_id?: Id;
  userid?: Id;
  to_id?: Id;
  friend_name?: string;
  friend_avatar?: string;
  content?: string;
  type?: number | string;
  identification?: Id;
  voice_time?: number | string;
  add_time?: string;
  client_id?: Id;
  [key: string]: unknown;
}

/** The kinds a record can be. */
export const KIND = { text: 0, voice: 1, picture: 2, server: 3, notice: 4 } as const;

/** The fields of a `say` record, in the order they are written. */
export const SAY_FIELDS = [
  'from_client_id', 'userid', 'to_id', 'friend_name', 'friend_avatar', 'content', 'type', 'identification', 'voice_time', 'add_time',
] as const;

/** What every record this client builds shares. */
export interface RecordBase {
  /** The peer. */
  peer: Id;
  /** The user. */
  own: Id;
  /** Own profile (`data` of the profile reply); absent until that reply came. */
  profile?: { nicheng?: unknown; headerimage?: unknown };
  /** The conversation identifier; absent when a history reply had none. */
  identification?: unknown;
  /** ms since the epoch. */
  now: number;
}

export type Outgoing =
  | { kind: 'text'; typed: string }
  | { kind: 'picture'; element: string }
  | { kind: 'voice'; url: string; duration: number };

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** Builds a record to send; fields without a value are left out. */
export function buildRecord(base: RecordBase, what: Outgoing): ChatMessage {
  const byKind = what.kind === 'text'
    ? { type: KIND.text, content: transEmo(RegTest(what.typed)), voice_time: 0 }
    : what.kind === 'picture'
      ? { type: KIND.picture, content: what.element, voice_time: 0 }
      : { type: KIND.voice, content: what.url, voice_time: what.duration };
  const values: Record<(typeof SAY_FIELDS)[number], unknown> = {
    from_client_id: base.peer,
    userid: base.own,
    to_id: base.peer,
    friend_name: base.profile?.nicheng,
    friend_avatar: base.profile?.headerimage,
    content: byKind.content,
    type: byKind.type,
    identification: base.identification,
    voice_time: byKind.voice_time,
    add_time: getMyDate(base.now),
  };
  const rec: Record<string, unknown> = {};
  for (const k of SAY_FIELDS) if (present(values[k])) rec[k] = values[k];
  return rec as ChatMessage;
}

/** The picture element of a picture message: the upload's path below `httpUrl`, concatenated. */
export function pictureElement(httpUrl: string, url: string): string {
  return "<img src='" + httpUrl + url + "' alt='' >";
}

export function loginText(userid: Id, friendid: unknown): string {
  return JSON.stringify({ type: 'login', userid, friendid });
}

/** The `say` frame: only the record's own fields, in their order. */
export function sayText(rec: ChatMessage): string {
  const param: Record<string, unknown> = {};
  for (const k of SAY_FIELDS) if (present(rec[k])) param[k] = rec[k];
  return JSON.stringify({ type: 'say', param });
}

/**
 * A pushed frame is a message for the screen when it is a JSON object whose `client_id`
 * is present, not empty and the user's own id (compared as text).
 */
export function takeFrame(text: string, own: unknown): ChatMessage | undefined {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return undefined;
  const rec = v as ChatMessage;
  if (!present(rec.client_id) || String(rec.client_id) === '') return undefined;
  return sameId(rec.client_id, own) ? rec : undefined;
}

/** A record is the user's own when its sender is the user. */
export const isOwn = (rec: ChatMessage, own: unknown): boolean => sameId(rec.userid, own);

const field = (v: unknown) => (present(v) ? String(v) : '');

/**
 * Whether a shown record and a history record are the same message: by record id when both
 * have one, otherwise by sender, recipient, kind, content and time.
 */
export function sameMessage(shown: ChatMessage, stored: ChatMessage): boolean {
  if (present(shown.id) && present(stored.id)) return sameId(shown.id, stored.id);
  if (present(shown.id) !== present(stored.id) && present(shown.id)) return false;
  return field(shown.userid) === field(stored.userid)
    && field(shown.to_id) === field(stored.to_id)
    && field(shown.type) === field(stored.type)
    && field(shown.content) === field(stored.content)
    && field(shown.add_time) === field(stored.add_time);
}

const fieldsKey = (m: ChatMessage) => JSON.stringify([m.userid, m.to_id, m.type, m.content, m.add_time].map(field));

/**
 * Finds shown records for history records as `sameMessage` would, first in list order, by
 * lookup instead of a walk of the list per record: a page never costs the length of the
 * conversation times its own. `adopted` tells it that a shown record has taken an id.
 */
export function shownIndex<T extends ChatMessage>(list: readonly T[]) {
  const byId = new Map<string, { m: T; at: number }>();
  const byFields = new Map<string, { m: T; at: number }[]>();
  const addId = (m: T, at: number) => {
    const k = String(m.id);
    const had = byId.get(k);
    if (!had || had.at > at) byId.set(k, { m, at });
  };
  list.forEach((m, at) => {
    if (present(m.id)) addId(m, at);
    else {
      const k = fieldsKey(m);
      const bucket = byFields.get(k);
      if (bucket) bucket.push({ m, at });
      else byFields.set(k, [{ m, at }]);
    }
  });
  return {
    find(stored: ChatMessage): T | undefined {
      const idHit = present(stored.id) ? byId.get(String(stored.id)) : undefined;
      const fieldHit = byFields.get(fieldsKey(stored))?.[0];
      const hit = idHit && fieldHit ? (idHit.at < fieldHit.at ? idHit : fieldHit) : idHit ?? fieldHit;
      return hit?.m;
    },
    /** `m` (shown without an id) now has one: it is matched by that id from now on. */
    adopted(m: T): void {
      const k = fieldsKey({ ...m, id: undefined });
      const bucket = byFields.get(k);
      const at = bucket?.findIndex((e) => e.m === m) ?? -1;
      if (at < 0) return;
      const [e] = bucket!.splice(at, 1);
      if (!bucket!.length) byFields.delete(k);
      addId(m, e!.at);
    },
  };
}
