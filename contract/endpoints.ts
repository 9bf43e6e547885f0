/**
 * Every HTTP endpoint the client calls: where it is served, what the client sends, and the
 * reply fields its screens read. A conforming server answers each request with a reply that
 * `reply` accepts; fields beyond these are allowed and ignored.
 */
import * as v from 'valibot';
import { Flag, Id, Num, Path, Text, plainReply, reply, type ReplySchema } from './envelope';
import {
  Article, Banner, Card, ChatMessage, Complaint, Conversation, Detail, Earning, Favourite, ListRow, Notice, Occupation,
  Referral, Region, Withdrawal, WxPayParams,
} from './records';

/**
 * What calling an endpoint does beyond reading, so that a checker knows what it may call on
 * someone's server: `read` changes nothing that matters; `session` signs in or out; `write`
 * stores something of the account (a nickname, a message, a report); `sms` sends a text
 * message; `pay` starts a payment; `withdraw` asks for money; `bind` binds a phone or an
 * account; `password` sets a password.
 */
export type Effect = 'read' | 'session' | 'write' | 'sms' | 'pay' | 'withdraw' | 'bind' | 'password';

/** The form fields a request carries, by name; a value is a field's example. */
export type Values = Record<string, FieldKind>;
/** How a form field is typed: placeholders in braces name values a checker finds on the server. */
export type FieldKind = 'id' | 'text' | 'number' | 'page' | 'showpage';

/**
 * One row of the table. `path` is its key and has to stand exactly as `endpointPath` returns it,
 * with `api/` in front and no leading slash, because both the lookup and the sandbox comparison
 * match it as it is. `reply` is what a received answer is held against; `signedIn` and `files` are
 * compared with the sandbox's route by the contract tests, so a change to either has to be made on
 * both sides.
 */
export interface Endpoint {
  /** The path below the base, as `api/<controller>/<action>` (an `ajPush` path arrives here too). */
  path: string;
  /** `apiPost` on a base address, or `ajPush` on `server_api_url` with its watchdog. */
  form: 'apiPost' | 'ajPush';
  /** `api` is `apiUrl`; `settings` is `settingsApiUrl`, the settings screens' deployment. */
  deployments: readonly ('api' | 'settings')[];
  /** The screens that call it. */
  screens: readonly string[];
  /**
   * Carries the meaning of numbers that the schema only types. For `api/Find/shoucang` the schema
   * takes `data` as an optional `Num`, and it is this text that tells 2 (added) from 1 (removed),
   * so it needs to change together with the server's codes.
   */
  summary: string;
  /**
   * Gives the kind of each field, not a value to send, and is `{}` for a request without fields.
   * Uploads are not listed here but in `files`. `replyDifferences` looks at the answer alone, so a
   * field renamed in a screen does not show up there and has to be renamed here by hand.
   */
  values: Values;
  /** The file fields it takes (a name ending in `*` is numbered: `file0`, `file1` …). */
  files?: readonly string[];
  /** Answered with the sign-in refusal for a caller without a session. */
  signedIn: boolean;
  /**
   * Separate from `signedIn`, and neither can be derived from the other: `api/Usercenter/logout`
   * is `session` though it needs no session, `api/Dologin/TencentCode` is `sms` and open to a
   * visitor, and `api/Chat/ticket` is `read` but needs a session. A row holds a single effect, so
   * a call that does two things names one of them: `api/Login1/wxlogin` signs in and is listed as
   * `bind`, and opening an account is listed as `password`.
   */
  effect: Effect;
  /** A paged list: `page` from 1, and a refusal (`status` 0) ends the list. */
  paged?: boolean;
  /** Texts of `msg` that the screens tell apart (the membership dialog instead of a toast, the end of a list). */
  refusals?: readonly string[];
  /**
   * A variant on `status`, which the contract tests insist on. The fields of a success are
   * required only when `status` is 1: for `api/Find/Viparound`, `{ status: 0 }` alone passes,
   * while `{ status: 1, data: {} }` is reported as `data.dengjidata` missing. A field that a
   * screen can do without has to be marked optional, or a server that leaves it out is reported as
   * differing.
   */
  reply: ReplySchema;
}

/**
 * `as const` keeps the literal type. As a plain `string[]` the list would not fit the
 * `deployments` field of `Endpoint`. This is the value `e` fills in when a row names no
 * deployment.
 */
const API = ['api'] as const;
/**
 * Written out by the rows that are served on the settings deployment alone, such as the change of
 * phone number and of password; without it they would fall back to `API`.
 */
const SETTINGS = ['settings'] as const;
/**
 * For the SMS code, which is asked for by the registration and recovery screens as well as by the
 * settings screens, so a server has to answer it on both addresses.
 */
const BOTH = ['api', 'settings'] as const;

/** The sign-in refusal of every endpoint that needs a session. */
export const SIGN_IN_REFUSAL = '请先登录';
/** The end-of-list replies of paged lists: nothing at all, and nothing more. */
export const END_OF_LIST = ['暂无数据', '没有更多数据了'] as const;

/**
 * Each item is checked, and a miss is reported with its index, as in `data[1].name`. An empty
 * array passes, so a success without rows is within the contract. The type parameter keeps the
 * item's own schema type, also when nested: `list(list(Region))` is a list of groups, each a list
 * of regions.
 */
const list = <T extends v.GenericSchema>(item: T) => v.array(item);
/**
 * The first argument of `reply` holds the fields of a success, the second those of a refusal. On
 * success `data` is required and each row is checked; on refusal, which ends the list, `data` may
 * be missing or hold anything in an array, so `{ status: 0, msg: '没有更多数据了', data: [] }` passes.
 * Entries in `success` are spread after `data`, so one named `data` would replace the row check.
 * The chat history and the notices build their own reply, as the first needs a conversation id and
 * the second may answer with a single record.
 */
const pagedReply = (item: v.GenericSchema, success: v.ObjectEntries = {}) =>
  reply({ data: list(item), ...success }, { data: v.optional(v.array(v.unknown())) });
/** Chosen ids: a list, comma-separated text, or null for none chosen. */
const IdList = v.optional(v.nullable(v.union([v.array(Id), Text])));
/**
 * Spread into the `values` of the paged rows so that they spell the two paging fields alike. The
 * right-hand sides are field kinds, not numbers: the first page is 1, as `paged` says, and no page
 * size is fixed here.
 */
const PAGE = { page: 'page', showpage: 'showpage' } as const;

/**
 * Fills in the two fields that are the same for most rows. `o` is spread last, so a row that names
 * `form` or `deployments` wins: the chat upload replaces `apiPost` with `ajPush` and still gets
 * `API`. The spread copies a field written as `undefined` too, so a default is kept by leaving the
 * field out. The parameter type makes just these two optional; a row without `signedIn`, `effect`
 * or `reply` does not compile.
 */
const e = (o: Omit<Endpoint, 'deployments' | 'form'> & Partial<Pick<Endpoint, 'deployments' | 'form'>>): Endpoint =>
  ({ form: 'apiPost', deployments: API, ...o });

/**
 * The order of the rows carries no meaning, since they are looked up by path, but a path may stand
 * only once. A new row also needs its path as a literal in the client's source and a sandbox route
 * with the same session rule and the same files in the same order, or the contract tests fail. A
 * paged row takes the `END_OF_LIST` constant itself, not a copy; the chat history is the
 * exception. The two spread `map` calls make one row for each action name, so `gongyue` becomes
 * `api/Shaixuan/gongyue`.
 */
export const endpoints: readonly Endpoint[] = [
  // --- Home, city and discover ---
  e({ path: 'api/Shaixuan/zhiye', screens: ['home'], summary: 'occupations of the home grid, and the wide picture below it', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: list(Occupation), list: v.optional(Path) }) }),
  e({ path: 'api/Shaixuan/chengshi', screens: ['home'], summary: 'banners of a chosen city', values: { uid: 'id', city: 'text' }, signedIn: false, effect: 'read',
    reply: reply({ data: list(Banner), list: v.optional(Text) }) }),
  e({ path: 'api/Shaixuan/jinwei', screens: ['home'], summary: 'the city and district at a position', values: { uid: 'id', lons: 'number', lats: 'number' }, signedIn: false, effect: 'read',
    reply: reply({ data: v.looseObject({ city: Text, district: v.optional(Text) }) }) }),
  e({ path: 'api/Shaixuan/weizhi', screens: ['home'], summary: 'banners of the located city', values: { uid: 'id', city: 'text' }, signedIn: false, effect: 'read',
    reply: reply({ data: list(Banner), list: v.optional(Text) }) }),
  e({ path: 'api/Shaixuan/getName', screens: ['regin_list'], summary: 'every city, in groups by initial', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: list(list(Region)) }) }),
  e({ path: 'api/Shaixuan/searhCity', screens: ['regin_list'], summary: 'the city a search word names', values: { key: 'text' }, signedIn: false, effect: 'read',
    reply: reply({ list: Region, data: v.optional(v.unknown()) }) }),
  e({ path: 'api/Shaixuan/set_city', screens: ['regin_list'], summary: 'keeps the chosen city with the account', values: { uid: 'id', city: 'text' }, signedIn: true, effect: 'write',
    reply: reply({ list: v.optional(Text) }) }),
  e({ path: 'api/Find/faxiandata', screens: ['discover'], summary: 'a page of profile cards of a city, recommended (type 0) or popular (1)', values: { uid: 'id', city: 'text', type: 'number', ...PAGE }, signedIn: false, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(Card) }),
  // --- Lists, filter and detail ---
  e({ path: 'api/Find/zhiye', screens: ['model_list'], summary: 'the occupations of the list tabs', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: list(Occupation) }) }),
  e({ path: 'api/Find/xuanze', screens: ['model_list'], summary: 'a page of profiles of one occupation', values: { typeid: 'id', ...PAGE }, signedIn: false, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(ListRow) }),
  e({ path: 'api/Shaixuan/doshaixuan', screens: ['model_list'], summary: 'a page of profiles matching the filter', values: { sex: 'number', age: 'id', zhiye: 'text', dang: 'text', city: 'text', ...PAGE }, signedIn: false, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(ListRow) }),
  ...(['gongyue', 'gonglue', 'huiyuanz'] as const).map((a) => e({
    path: `api/Shaixuan/${a}`, screens: ['model_zhidu'], summary: 'an information page: title and rich text', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: Article }) })),
  e({ path: 'api/Usercenter/zhiye', screens: ['model_shaixuan', 'personal_detail'], summary: 'occupations, age bands and schedule days to choose from', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: list(Occupation), age: v.optional(list(v.looseObject({ id: Id, age: Text }))), dangday: list(v.looseObject({ id: Id, dangqi: Text })) }) }),
  e({ path: 'api/Find/xiang', screens: ['model_detail'], summary: 'a profile, for a signed-in viewer, with whether it is a favourite', values: { id: 'id', uid: 'id' }, signedIn: false, effect: 'read',
    reply: reply({ data: Detail, dang: list(Text), zhiye: list(Text), count: v.optional(Num), img: list(Path), guanxi: Flag }) }),
  e({ path: 'api/Find/wuxiang', screens: ['model_detail'], summary: 'a profile, for a visitor', values: { id: 'id' }, signedIn: false, effect: 'read',
    reply: reply({ data: Detail, dang: list(Text), zhiye: list(Text), count: v.optional(Num), img: list(Path) }) }),
  e({ path: 'api/Find/shoucang', screens: ['model_detail'], summary: 'adds or removes a favourite (`data` 2 added, 1 removed)', values: { uid: 'id', id: 'id' }, signedIn: true, effect: 'write',
    refusals: ['升级为vip后收藏'],
    reply: reply({ data: v.optional(Num) }) }),
  e({ path: 'api/Find/tousu', screens: ['model_detail'], summary: 'reports a profile', values: { user_id: 'id', users_id: 'id', content: 'text' }, signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Liaotian/huiyuan', screens: ['model_detail'], summary: 'whether the caller is a member (a refusal for a non-member)', values: { uid: 'id' }, signedIn: true, effect: 'read',
    refusals: ['对不起您还不是会员,暂无该权限请充值VIP会员'], reply: reply({}) }),
  // --- Messages ---
  e({ path: 'api/Chat/alist', screens: ['msg_center'], summary: 'a page of conversations, newest first', values: { uid: 'id', ...PAGE }, signedIn: true, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(Conversation) }),
  e({ path: 'api/Liaotian/yidu', screens: ['msg_center'], summary: 'marks a conversation read', values: { uid: 'id', id: 'id' }, signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Liaotian/xinxi', screens: ['chat'], summary: 'the nicknames and avatars of both sides of a chat', values: { uid: 'id', id: 'id' }, signedIn: true, effect: 'read',
    reply: reply({ data: v.looseObject({ nicheng: Text, headerimage: Path }), friend: v.looseObject({ nicheng: Text, headerimage: v.optional(Path) }) }) }),
  e({ path: 'api/Chat/simple', screens: ['chat'], summary: 'checks typed text: `status` 1 when it holds forbidden words', values: { str: 'text' }, signedIn: false, effect: 'read',
    reply: plainReply }),
  e({ path: 'api/Chat/privateletterlist', form: 'ajPush', screens: ['chat'], summary: 'a page of the chat history, newest first, and the conversation id', values: { userid: 'id', friendid: 'id', page: 'page', showpage: 'showpage' }, signedIn: true, effect: 'read', paged: true,
    refusals: ['没有更多往日信息了'], reply: reply({ data: list(ChatMessage), identification: Id }, { identification: v.optional(Id), data: v.optional(v.array(v.unknown())) }) }),
  e({ path: 'api/Chat/upload', form: 'ajPush', screens: ['chat'], summary: 'stores a chat picture; `url` is its path below `httpUrl`', values: { userid: 'id', type: 'number' }, files: ['image'], signedIn: true, effect: 'write',
    reply: reply({ url: Path }) }),
  e({ path: 'api/Chat/up_voice', form: 'ajPush', screens: ['chat'], summary: 'stores a voice recording (MP3); `url` is its address', values: {}, files: ['files'], signedIn: true, effect: 'write',
    reply: reply({ url: Path }) }),
  e({ path: 'api/Chat/ticket', screens: ['chat'], summary: 'a one-use ticket that signs the chat socket in (`?ticket=` on its address), asked by the phone app before each connection, as its web view sends the chat server no cookie', values: {}, signedIn: true, effect: 'read',
    reply: reply({ data: v.looseObject({ ticket: Text, expires_in: Num }) }) }),
  e({ path: 'api/Userxiang/kefu', screens: ['my_kefu'], summary: 'files a message to customer service, with pictures', values: { uid: 'id', content: 'text', lianxi: 'text' }, files: ['file*'], signedIn: true, effect: 'write',
    reply: plainReply }),
  // --- Account ---
  e({ path: 'api/Dologin/dologin', screens: ['login'], summary: 'signs in with phone and password; `data` is the user id', values: { phone: 'text', pwd: 'text' }, signedIn: false, effect: 'session',
    reply: reply({ data: Id }) }),
  e({ path: 'api/Login1/wxlogin', screens: ['login'], summary: 'signs in with a WeChat grant; `data` is the user id', values: { openid: 'text', nicheng: 'text', headerimage: 'text' }, signedIn: false, effect: 'bind',
    reply: reply({ data: Id }) }),
  e({ path: 'api/Shaixuan/zhucexiy', screens: ['regist'], summary: 'the registration agreement', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: Article }) }),
  e({ path: 'api/Dologin/TencentCode', deployments: BOTH, screens: ['regist', 'backpwd', 'set_phone', 'bang_phone', 'setpsd'], summary: 'sends an SMS code for a purpose `type` (0 registration, 1 change of phone, 2 binding, 3 password change, 4 recovery)', values: { type: 'number', phone: 'text' }, signedIn: false, effect: 'sms',
    reply: plainReply }),
  e({ path: 'api/Login1/login', screens: ['regist'], summary: 'opens an account with phone, code and password', values: { phone: 'text', pwd: 'text', code: 'text' }, signedIn: false, effect: 'password',
    reply: plainReply }),
  e({ path: 'api/Login1/backpwd', screens: ['backpwd'], summary: 'sets a new password with an SMS code', values: { phone: 'text', pwd: 'text', code: 'text', pwds: 'text' }, signedIn: false, effect: 'password',
    reply: plainReply }),
  // --- Personal centre and settings ---
  e({ path: 'api/Usercenter/userinfo', screens: ['personal'], summary: 'the personal centre: profile, balance, counts; `wx` 1 for a WeChat-only account, `tuijian` the referrals', values: { uid: 'id' }, signedIn: true, effect: 'read',
    reply: reply({
      data: v.looseObject({ id: v.optional(Id), nicheng: Text, headerimage: Path, dengjidata: Num, balance: v.optional(Num), shouyi: v.optional(Num), guanzhu: v.optional(Num), fensi: v.optional(Num) }),
      wx: v.optional(Num), tuijian: v.optional(Num),
    }) }),
  e({ path: 'api/Usercenter/updnicheng', screens: ['personal'], summary: 'changes the nickname', values: { uid: 'id', nicheng: 'text' }, signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Usercenter/uploadheaderimg', screens: ['personal'], summary: 'changes the avatar', values: { uid: 'id' }, files: ['file'], signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Find/Viparound', screens: ['personal'], summary: 'the membership level (`dengjidata` 1 member)', values: { uid: 'id' }, signedIn: true, effect: 'read',
    reply: reply({ data: v.looseObject({ dengjidata: Num }) }) }),
  e({ path: 'api/Usercenter/logout', screens: ['personal'], summary: 'ends the session', values: { uid: 'id' }, signedIn: false, effect: 'session',
    reply: plainReply }),
  e({ path: 'api/Usercenter/perdata', screens: ['personal_detail'], summary: 'the own profile to edit, with chosen schedule days (`dang`), occupations (`zhi`) and photos', values: { uid: 'id' }, signedIn: true, effect: 'read',
    reply: reply({
      data: v.looseObject({ sex: v.optional(v.nullable(Num)), address: v.optional(Text), height: v.optional(v.nullable(Num)), wieght: v.optional(v.nullable(Num)), age: v.optional(v.nullable(Num)), xingzuo: v.optional(Text), changzhudi: v.optional(Text), youdian: v.optional(v.nullable(Text)), jieshao: v.optional(v.nullable(Text)) }),
      dang: IdList, zhi: IdList, img: v.optional(v.union([list(Path), v.literal('')])),
    }) }),
  e({ path: 'api/Usercenter/getziliao', screens: ['personal_detail'], summary: 'saves the own profile, with photos', values: { uid: 'id', sex: 'number', address: 'text', height: 'number', wieght: 'number', age: 'number', xingzuo: 'text', changzhudi: 'text', youdian: 'text', jieshao: 'text', dang: 'text', zhi: 'text' }, files: ['file*'], signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Usercenter/wxorphone', deployments: SETTINGS, screens: ['set'], summary: 'whether the account has a phone (`data` 1) or is WeChat-only (0)', values: { uid: 'id' }, signedIn: true, effect: 'read',
    reply: reply({ data: Num }) }),
  e({ path: 'api/Usercenter/bphone', deployments: SETTINGS, screens: ['set_phone'], summary: 'moves the account to a new phone number', values: { phone: 'text', newphone: 'text', code: 'text', uid: 'id' }, signedIn: true, effect: 'bind',
    reply: plainReply }),
  e({ path: 'api/Usercenter/bangphone', deployments: SETTINGS, screens: ['bang_phone'], summary: 'binds a phone number and a password to a WeChat account', values: { phone: 'text', code: 'text', uid: 'id', newpwd: 'text', newpwd1: 'text' }, signedIn: true, effect: 'bind',
    reply: plainReply }),
  e({ path: 'api/Usercenter/updpwd', deployments: SETTINGS, screens: ['setpsd'], summary: 'changes the password', values: { phone: 'text', code: 'text', oldpwd: 'text', newpwd: 'text', newpwd1: 'text', uid: 'id' }, signedIn: true, effect: 'password',
    reply: plainReply }),
  // --- Membership and earnings ---
  e({ path: 'api/Bank/zmoney', screens: ['vip'], summary: 'the membership package; `list` 1 when the caller is a member', values: { uid: 'id' }, signedIn: false, effect: 'read',
    reply: reply({ data: v.optional(v.looseObject({ id: v.optional(Id), title: v.optional(Text), value: Num })), list: v.optional(v.pipe(v.union([Num, v.literal('')]), v.description('0, "0" or "" for a non-member; anything else, or none, for a member'))) }) }),
  e({ path: 'api/Pay/wxzf', screens: ['vip'], summary: 'starts a WeChat Pay order: the parameters for the payment service', values: { uid: 'id', body: 'text', total_fee: 'number' }, signedIn: true, effect: 'pay',
    reply: reply({ data: WxPayParams }) }),
  e({ path: 'api/Pay/GetPayFollowingOrders', screens: ['vip'], summary: 'starts an Alipay order: the order string for the payment service', values: { uid: 'id', body: 'text', total_fee: 'number' }, signedIn: true, effect: 'pay',
    reply: reply({ data: Text }) }),
  e({ path: 'api/Tuisong/tuisong', screens: ['vip'], summary: 'sends the push notices of the caller\'s settled payments', values: { uid: 'id' }, signedIn: true, effect: 'write',
    reply: plainReply }),
  e({ path: 'api/Userxiang/xiangxi', screens: ['tuiguang', 'tixian_detail', 'records'], summary: 'a page of account records by `typeid`: 0 earnings, 1 withdrawals, 2 referrals', values: { uid: 'id', typeid: 'number', ...PAGE }, signedIn: true, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(v.union([Earning, Withdrawal, Referral])) }),
  e({ path: 'api/Reflect/tixianinfo', screens: ['tixian'], summary: 'the smallest withdrawal and its step', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: v.optional(v.looseObject({ min: Num, step: v.optional(Num) })), list: Num }) }),
  e({ path: 'api/Bank/Bankselect', screens: ['tixian'], summary: 'the banks to choose from', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: list(v.looseObject({ id: Id, mingcheng: Text })) }) }),
  e({ path: 'api/Bank/Bankname', screens: ['tixian'], summary: 'branch names matching what was typed', values: { bankaddress: 'text', bankid: 'id' }, signedIn: true, effect: 'read',
    reply: reply({ data: list(Text) }) }),
  e({ path: 'api/Reflect/doreflect', screens: ['tixian'], summary: 'asks for a withdrawal to a bank card', values: { uid: 'id', money: 'number', name: 'text', banktype: 'id', bankaddress: 'text', bankcard: 'text' }, signedIn: true, effect: 'withdraw',
    reply: plainReply }),
  // --- The member's lists and information pages ---
  e({ path: 'api/Userxiang/cang', screens: ['collect'], summary: 'a page of favourites', values: { uid: 'id', ...PAGE }, signedIn: true, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(Favourite) }),
  e({ path: 'api/Userxiang/tousu', screens: ['complaint'], summary: 'a page of the caller\'s reports', values: { uid: 'id', ...PAGE }, signedIn: true, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: pagedReply(Complaint) }),
  e({ path: 'api/Tuisong/tuixx', screens: ['notice', 'notice_detail'], summary: 'a page of notices, or one notice by `id`', values: { uid: 'id', id: 'id', ...PAGE }, signedIn: true, effect: 'read', paged: true, refusals: END_OF_LIST,
    reply: reply({ data: v.union([list(Notice), Notice]) }, { data: v.optional(v.unknown()) }) }),
  ...(['aboutus', 'yinsi'] as const).map((a) => e({
    path: `api/Userxiang/${a}`, screens: ['info'], summary: 'an information page: rich text', values: {}, signedIn: false, effect: 'read',
    reply: reply({ data: Text }) })),
];

/** The path an address or a client path names, as the table spells it: `/Chat/upload` → `api/Chat/upload`. */
export function endpointPath(path: string): string {
  // The query goes first, because the patterns below are anchored to the end: with `?x=1` still
  // there, the action would read `updpwd?x=1` and miss the table. Then scheme, host and port are
  // cut up to the first slash, and the leading slashes last. An address whose host is followed by
  // `/lumo/api/Usercenter/updpwd?x=1` leaves `lumo/api/Usercenter/updpwd`; `/Chat/upload` leaves
  // `Chat/upload`.
  const bare = path.replace(/[?#].*$/, '').replace(/^https?:\/\/[^/]+/, '').replace(/^\/+/, '');
  // Finds `api` as a whole segment with exactly two segments after it up to the end, so a base
  // path in front does not matter, and a segment that merely ends in "api" is not taken for it. In
  // `lumo/api/Usercenter/updpwd` the match begins at the slash, place 4; in `api/Find/xiang` it
  // begins at 0; without a match the result is -1.
  const at = bare.search(/(^|\/)api\/[^/]+\/[^/]+$/);
  // 0 is a hit as well, hence `>= 0`. Behind a base path the cut begins with the slash that was
  // matched, which is taken off: `/api/Usercenter/updpwd` becomes `api/Usercenter/updpwd`. With
  // `api` at the very start there is no slash and the path stays as it is.
  if (at >= 0) return bare.slice(at).replace(/^\//, '');
  // `ajPush` paths leave out the "api" that `server_api_url` ends with.
  return /^[^/]+\/[^/]+$/.test(bare) ? `api/${bare}` : bare;
}

/**
 * Built once, when the module loads, and so placed after the table. A `Map` made from pairs keeps
 * the last one of a repeated key without complaint: a second row for a path would hide the first,
 * which is why the contract tests check that each path stands once.
 */
const byPath = new Map(endpoints.map((x) => [x.path, x]));

/** The endpoint a path names, or undefined when the contract does not name it. */
export function endpointOf(path: string): Endpoint | undefined {
  // The path is normalised first, so a full address, a client path with a leading slash and an
  // `ajPush` path without `api` all reach the same row. `replyDifferences` passes the undefined of
  // an unnamed path on to its caller, which keeps "not in the contract" apart from the empty list
  // that means "no differences".
  return byPath.get(endpointPath(path));
}
