/**
 * The chat socket: its address, the frames the client sends, and the frames the chat server
 * sends back. Frames are JSON text.
 */
import * as v from 'valibot';
import { Id, Text } from './envelope';
import { ChatMessage } from './records';

/** The socket's address: `ws://` on the API host, port 7272 by default, no path; `?ticket=` from `api/Chat/ticket` where cookies do not reach it. */
export const CHAT_ADDRESS = { defaultPort: 7272, ticketParameter: 'ticket' } as const;

export interface Frame {
  name: string;
  direction: 'send' | 'receive';
  summary: string;
  schema: v.GenericSchema;
}

/** The client announces itself and the peer of this connection. */
export const LoginFrame = v.strictObject({ type: v.literal('login'), userid: Id, friendid: Id });
/** One chat message, drawn at once by the sender. */
export const SayFrame = v.strictObject({ type: v.literal('say'), param: ChatMessage });

/** A message pushed to the user: a `ChatMessage` whose `client_id` is the user's id. */
export const PushedMessage = v.looseObject({ ...ChatMessage.entries, client_id: Id });
/** The server's answers to `login` and `say`; the client ignores them. */
export const LoginAnswer = v.looseObject({ type: v.literal('login'), status: v.picklist([0, 1]), msg: v.optional(Text) });
export const SayAnswer = v.looseObject({
  type: v.literal('say'), status: v.picklist([0, 1]), msg: v.optional(Text), id: v.optional(Id), identification: v.optional(Id),
});

export const frames: readonly Frame[] = [
  { name: 'login', direction: 'send', summary: 'sent once the socket opens: own id and the peer\'s', schema: LoginFrame },
  { name: 'say', direction: 'send', summary: 'a chat message; `param` holds the record in the order the client writes it', schema: SayFrame },
  { name: 'message', direction: 'receive', summary: 'a message for the user, pushed to each open connection of the pair', schema: PushedMessage },
  { name: 'login answer', direction: 'receive', summary: 'the server\'s answer to `login` (ignored by the client)', schema: LoginAnswer },
  { name: 'say answer', direction: 'receive', summary: 'the server\'s answer to `say`: stored, with its id, or refused with `msg` (ignored by the client)', schema: SayAnswer },
];

/** Any frame the chat server may send: a pushed message, or one of its answers. */
export const ServerFrame = v.union([PushedMessage, LoginAnswer, SayAnswer]);
export const ClientFrame = v.variant('type', [LoginFrame, SayFrame]);
