/** The records that several endpoints share. */
import * as v from 'valibot';
import { Flag, Id, Num, Path, Text } from './envelope';

/**
 * `logoimage` may be left out, but `null` there fails: `v.optional` admits only a missing or
 * undefined value.
 */
export const Occupation = v.looseObject({ id: Id, zhiyename: Text, logoimage: v.optional(Path) });
/**
 * The nested form, for the occupation arrays inside `ListRow` and `Favourite`, where an entry may
 * come without its `id`.
 */
export const OccupationName = v.looseObject({ id: v.optional(Id), zhiyename: Text });
export const Banner = v.looseObject({ id: Id, title: v.optional(Text), images: Path });
export const Region = v.looseObject({ region_id: Id, region_name: Text });
export const Article = v.looseObject({ title: Text, content: Text });

/** A profile card of the discover grid. */
export const Card = v.looseObject({
  id: Id, images: Path, headerimage: v.optional(Path), nicheng: Text, sex: v.optional(Num), city: Text,
  age: v.optional(v.nullable(Num)), zhitypedata: Text,
});

/** A profile row of the occupation, filter and favourite lists. */
export const ListRow = v.looseObject({
  id: Id, headerimage: Path, nicheng: Text, sex: v.optional(Num), city: Text, age: v.optional(v.nullable(Num)),
  youdian: v.optional(v.nullable(Text)), images: v.optional(Path), zhitypedata: v.array(OccupationName),
});

/**
 * `height`, `age` and `wieght` must be present yet may be `null`, so `age: null` passes and a
 * record without the key fails. `ListRow` is looser: its `age` may also be missing.
 */
export const Detail = v.looseObject({
  id: Id, nicheng: Text, sex: Num, headerimage: Path, city: Text, height: v.nullable(Num), age: v.nullable(Num),
  wieght: v.nullable(Num), xingzuo: Text, changzhudi: Text, youdian: Text, jieshao: Text,
});

/**
 * The occupations come under `zhiyeda` here and under `zhitypedata` in `ListRow`. The array is
 * required, but an empty one passes.
 */
export const Favourite = v.looseObject({
  id: Id, headerimage: Path, nicheng: Text, sex: v.optional(Num), city: Text, youdian: v.optional(v.nullable(Text)),
  zhiyeda: v.array(OccupationName),
});

export const Complaint = v.looseObject({
  tid: v.optional(Id), id: Id, headerimage: Path, nicheng: Text, sex: v.optional(Num), city: Text, content: Text, time: Text,
});

/**
 * `read` takes the numbers 0 and 1 alone, so `'1'` or `true` fails, while `friend_id` passes as 7
 * or as `'7'`.
 */
export const Conversation = v.looseObject({
  friend_id: Id, user_avatar: Path, name: Text, content: Text, createtime: Text, read: Flag,
});

export const Notice = v.looseObject({ id: v.optional(Id), title: Text, content: v.optional(Text), createtime: Text });

/** The account records of the earnings screens, by `typeid`: earnings, withdrawals, referrals. */
export const Earning = v.looseObject({ id: v.optional(Id), createtime: Text, shoumoney: Num, remake: v.optional(Text) });
/**
 * `remake` is a required `Num` here but optional text in `Earning`, and the moment comes under
 * `time` instead of `createtime`, so neither schema can stand in for the other.
 */
export const Withdrawal = v.looseObject({ id: v.optional(Id), time: Text, isok: Num, remake: Num, balance: v.optional(Num) });
export const Referral = v.looseObject({ id: Id, nicheng: Text, dengjidata: Num, time: Text });

/**
 * The chat message record: in the history, in `say` frames and in pushed frames. Every field
 * may be missing; a missing field reads as empty.
 */
export const ChatMessage = v.looseObject({
  id: v.optional(Id),
  from_client_id: v.optional(Id),
  userid: v.optional(Id),
  to_id: v.optional(Id),
  friend_name: v.optional(Text),
  friend_avatar: v.optional(Text),
  content: v.optional(Text),
  type: v.optional(v.pipe(v.union([v.literal(0), v.literal(1), v.literal(2), v.literal(3), v.literal(4), v.picklist(['0', '1', '2', '3', '4'])]), v.description('0 text, 1 voice, 2 picture, 3 and 4 the server\'s own'))),
  identification: v.optional(Id),
  voice_time: v.optional(Num),
  add_time: v.optional(Text),
  client_id: v.optional(Id),
});

/**
 * None of the seven fields may be missing or `null`; `timeStamp` passes as a number or as text.
 */
export const WxPayParams = v.looseObject({
  apiKey: Text, orderId: Id, mchId: Text, nonceStr: Text, timeStamp: Num, package: Text, sign: Text,
});
