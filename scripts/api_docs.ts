/**
 * The published forms of the contract, made from it: an OpenAPI 3.1 document for the two
 * HTTP deployments, an AsyncAPI 3.0 document for the chat socket, and a page listing the
 * endpoints by screen. `npm run api-docs` writes them to docs/api/; a test fails when the
 * files there are not what this makes.
 */
import { toJsonSchema } from '@valibot/to-json-schema';
import type * as v from 'valibot';
import {
  CHAT_ADDRESS, END_OF_LIST, SIGN_IN_REFUSAL, endpoints, frames, type Endpoint, type FieldKind,
} from '../contract';
import { Flag, Id, Num, Path } from '../contract/envelope';
import * as records from '../contract/records';

/** The shared records and value forms, written once and referred to by name. */
// (Sorted by name: the order of a module's exports differs between loaders.)
const DEFINITIONS = Object.fromEntries(Object.entries({ Id, Num, Flag, Path, ...records }).sort(([a], [b]) => a.localeCompare(b))) as unknown as Record<string, v.GenericSchema>;

/**
 * A JSON Schema of a valibot schema, the shared records it names (`defs`, by default all of
 * them) as references below `refBase`.
 */
function schema(s: v.GenericSchema, refBase: string, defs: Record<string, v.GenericSchema> = DEFINITIONS): Record<string, unknown> {
  const { $schema: _s, $defs: _d, ...rest } = toJsonSchema(s, { errorMode: 'ignore', definitions: defs }) as Record<string, unknown>;
  return JSON.parse(JSON.stringify(rest).replaceAll('"#/$defs/', `"${refBase}`)) as Record<string, unknown>;
}

/** Each shared record in full, any other it names as a reference. */
function definitions(refBase: string): Record<string, unknown> {
  return Object.fromEntries(Object.entries(DEFINITIONS).map(([name, d]) =>
    [name, schema(d, refBase, Object.fromEntries(Object.entries(DEFINITIONS).filter(([n]) => n !== name)))]));
}

const OPENAPI_REFS = '#/components/schemas/';
const ASYNCAPI_REFS = '#/components/schemas/';

/** The fields beside `status` and `msg` that a success carries. */
const replyFields = (e: Endpoint): string[] => Object.keys((e.reply.options[0] as v.LooseObjectSchema<v.ObjectEntries, undefined>).entries).filter((k) => k !== 'status' && k !== 'msg');

const FIELD: Record<FieldKind, Record<string, unknown>> = {
  id: { type: 'string', description: 'an id (a number as decimal text); empty when there is none' },
  text: { type: 'string' },
  number: { type: 'string', description: 'a number as decimal text' },
  page: { type: 'string', description: 'the page, from 1' },
  showpage: { type: 'string', description: 'records a page' },
};

function requestBody(e: Endpoint): Record<string, unknown> {
  const properties: Record<string, unknown> = Object.fromEntries(Object.entries(e.values).map(([k, kind]) => [k, FIELD[kind]]));
  for (const f of e.files ?? []) {
    const numbered = f.endsWith('*');
    properties[numbered ? `${f.slice(0, -1)}0` : f] = {
      type: 'string', contentMediaType: 'application/octet-stream',
      description: numbered ? `a file; further ones as ${f.slice(0, -1)}1, ${f.slice(0, -1)}2 …` : 'a file',
    };
  }
  const type = e.files?.length ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
  return { required: true, content: { [type]: { schema: { type: 'object', properties } } } };
}

const SERVERS = {
  api: { url: '{apiUrl}', description: 'the API deployment (`apiUrl`)', variables: { apiUrl: { default: 'http://localhost:8080/' } } },
  settings: { url: '{settingsApiUrl}', description: 'the settings deployment (`settingsApiUrl`): the settings screens', variables: { settingsApiUrl: { default: 'http://localhost:8081/' } } },
};

export function openApi(): Record<string, unknown> {
  const paths: Record<string, unknown> = {};
  for (const e of endpoints) {
    const notes = [
      e.summary,
      `Called by ${e.screens.join(', ')} with \`${e.form}\`${e.form === 'ajPush' ? ` (as \`${e.path.replace(/^api/, '')}\` on \`server_api_url\`, with its 10-second watchdog)` : ''}.`,
      e.signedIn ? `Needs a session: a caller without one gets \`status\` 0 and "${SIGN_IN_REFUSAL}".` : 'Open to visitors.',
      e.paged ? 'A paged list: a reply with `status` 0 ends it.' : '',
      e.refusals?.length ? `Refusal texts the screens name: ${e.refusals.map((r) => `"${r}"`).join(', ')}.` : '',
    ].filter((x) => x !== '');
    paths[`/${e.path}`] = {
      ...(e.deployments.length === 1 && e.deployments[0] === 'api' ? {} : { servers: e.deployments.map((d) => SERVERS[d]) }),
      post: {
        operationId: e.path.replace(/^api\//, '').replace('/', '_'),
        summary: e.summary,
        description: notes.join('\n\n'),
        tags: [e.path.split('/')[1]],
        'x-screens': e.screens,
        'x-effect': e.effect,
        requestBody: requestBody(e),
        responses: { 200: { description: 'an `ApiResponse`: `status` 1 success, 0 refusal', content: { 'application/json': { schema: schema(e.reply, OPENAPI_REFS) } } } },
      },
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Lumo platform API',
      version: '1',
      description: 'What the Lumo client sends and reads. Every request is a POST of form fields (multipart when it carries files); every reply is a JSON `ApiResponse`. Objects may carry further fields.',
    },
    servers: [SERVERS.api],
    paths,
    components: { schemas: definitions(OPENAPI_REFS) },
  };
}

export function asyncApi(): Record<string, unknown> {
  const messages = Object.fromEntries(frames.map((f) => [f.name.replace(/ /g, '_'), { name: f.name, summary: f.summary, contentType: 'application/json', payload: schema(f.schema, ASYNCAPI_REFS) }]));
  const ref = (dir: 'send' | 'receive') => frames.filter((f) => f.direction === dir).map((f) => ({ $ref: `#/channels/chat/messages/${f.name.replace(/ /g, '_')}` }));
  return {
    asyncapi: '3.0.0',
    info: {
      title: 'Lumo chat socket',
      version: '1',
      description: `JSON text frames over a WebSocket on the API host, port ${CHAT_ADDRESS.defaultPort} by default, no path. A client whose web view sends the chat server no cookie adds \`?${CHAT_ADDRESS.ticketParameter}=\` with a ticket from \`api/Chat/ticket\`. The client sends \`login\` once the socket opens, then \`say\` per message; it takes a pushed frame as a message when its \`client_id\` is its own id, and ignores every other frame.`,
    },
    servers: { chat: { host: `localhost:${CHAT_ADDRESS.defaultPort}`, protocol: 'ws' } },
    channels: { chat: { address: '/', messages } },
    operations: {
      send: { action: 'receive', channel: { $ref: '#/channels/chat' }, summary: 'frames the client sends', messages: ref('send') },
      push: { action: 'send', channel: { $ref: '#/channels/chat' }, summary: 'frames the chat server sends', messages: ref('receive') },
    },
    components: { schemas: definitions(ASYNCAPI_REFS) },
  };
}

export function byScreen(): string {
  const screens = [...new Set(endpoints.flatMap((e) => e.screens))].sort();
  const lines = [
    '# Endpoints by screen',
    '',
    'Made from `contract/` by `npm run api-docs`; do not edit by hand. The full descriptions are in',
    '[openapi.json](openapi.json) (the API and settings deployments) and [asyncapi.json](asyncapi.json) (the chat socket).',
    `Paged lists end with a \`status\` 0 reply (${END_OF_LIST.map((t) => `"${t}"`).join(', ')}).`,
    '',
  ];
  for (const s of screens) {
    lines.push(`## ${s}`, '', '| endpoint | deployment | sends | session | reply fields | what it is |', '|---|---|---|---|---|---|');
    for (const e of endpoints.filter((x) => x.screens.includes(s))) {
      const sends = [...Object.keys(e.values), ...(e.files ?? []).map((f) => `${f} (file)`)].map((k) => `\`${k}\``).join(', ') || '—';
      const fields = ['status', ...replyFields(e)].map((k) => `\`${k}\``).join(', ');
      lines.push(`| \`${e.path}\` (${e.form}) | ${e.deployments.join(', ')} | ${sends} | ${e.signedIn ? 'yes' : 'no'} | ${fields} | ${e.summary} |`);
    }
    lines.push('');
  }
  lines.push('## chat socket', '', '| frame | direction | |', '|---|---|---|');
  for (const f of frames) lines.push(`| ${f.name} | ${f.direction === 'send' ? 'client → server' : 'server → client'} | ${f.summary} |`);
  return `${lines.join('\n')}\n`;
}

/** Each document by its path below the repository, as written. */
export function apiDocuments(): Record<string, string> {
  return {
    'docs/api/openapi.json': `${JSON.stringify(openApi(), null, 2)}\n`,
    'docs/api/asyncapi.json': `${JSON.stringify(asyncApi(), null, 2)}\n`,
    'docs/api/screens.md': byScreen(),
  };
}
