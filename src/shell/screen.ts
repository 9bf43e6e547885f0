import { markRaw, reactive } from 'vue';
import type { Host, PageParams } from '../platform/host';
import type { ScreenStarter } from '../platform/screens';
import type { AppConfig } from '../net/config';
import { serverApiUrl } from '../net/config';
import { picUrl } from '../net/pictures';
import { apiPost, ajPush, type ApiResult, type Files, type Values } from '../net/api';
import { localStore, type LocalStore } from '../net/store';
import { msg, noteSessionLapse } from './runtime';
import type { ScreenLook } from './look';

export type Ops = Record<string, (...args: never[]) => unknown>;

/** What a screen's logic reaches the world through. */
export interface ScreenContext<S extends object = Record<string, unknown>, O extends Ops = Ops> {
  readonly host: Host;
  readonly params: PageParams;
  readonly config: AppConfig;
  readonly store: LocalStore;
  readonly state: S;
  readonly ops: O;
  readonly look: ScreenLook;
  /** Controllers of native components that the view draws (lists, carousels), `pic` (a picture's address) and `files` (the host's folder, for local pictures). */
  readonly ui: Record<string, unknown>;
  /** POST on `apiUrl`, or on `settingsApiUrl` for the settings screens. */
  apiPost(path: string, values?: Values, files?: Files): Promise<ApiResult>;
  ajPush(path: string, values: Values, completion: (reply: unknown, error: unknown) => void, files?: Files): void;
  /** The common toast. */
  msg(text?: string, duration?: number): void;
  /** Runs `fn` when the screen ends: its window closes or it is rebuilt. */
  onEnd(fn: () => void): void;
}

export interface ScreenDef<S extends object, O extends Ops> {
  /** Requests go to `settingsApiUrl` in place of `apiUrl`. */
  settings?: boolean;
  state: () => S;
  /** Operations reach each other through the returned record, not through `c.ops`. */
  ops: (c: ScreenContext<S>) => O;
  /** The start-up, run once the screen is ready. */
  ready?: (c: ScreenContext<S, O>) => void;
}

export function defineScreen<S extends object, O extends Ops>(def: ScreenDef<S, O>): ScreenDef<S, O> {
  return def;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreenDef = ScreenDef<any, any>;

export interface ScreenInstance {
  readonly state: Record<string, unknown>;
  readonly ops: Ops;
  readonly look: ScreenLook;
  readonly ui: Record<string, unknown>;
  readonly context: ScreenContext;
  /** Ends the screen: what it registered with `onEnd` runs, once. */
  end(): void;
}

/** Builds a screen's state and operations on its host and runs its start-up. */
export function startScreen(def: AnyScreenDef, host: Host, params: PageParams, config: AppConfig): ScreenInstance {
  const state = reactive(def.state()) as Record<string, unknown>;
  const look = reactive<ScreenLook>({ unit: 0, barHeight: 0, overlay: 'shown' });
  // Server-relative pictures are drawn at `apiUrl` followed by the path; views get the rule here.
  // Files of the host's folder (picked pictures) are shown through `files`.
  const ui = reactive<Record<string, unknown>>({ pic: (path: unknown) => picUrl(config, path), files: markRaw(host.files) });
  const store = localStore(host);
  const base = def.settings ? config.settingsApiUrl : config.apiUrl;
  const ops: Ops = {};
  const enders: (() => void)[] = [];
  let ended = false;
  const context: ScreenContext = {
    host,
    params,
    config,
    store,
    state,
    ops,
    look,
    ui,
    apiPost: (path, values, files) => apiPost(host, base, path, values, files).then((r) => {
      noteSessionLapse(host, r.reply);
      return r;
    }),
    ajPush: (path, values, completion, files) => ajPush(host, serverApiUrl(config), path, values, (reply, error) => {
      if (reply !== 'fail') noteSessionLapse(host, reply);
      completion(reply, error);
    }, files),
    msg: (text, duration) => msg(host, text, duration),
    onEnd: (fn) => { if (!ended) enders.push(fn); },
  };
  Object.assign(ops, def.ops(context));
  def.ready?.(context);
  // A screen with a loading overlay starts its fade in its start-up; one that did not has
  // no overlay, and it must not stay over the screen.
  if (look.overlay === 'shown') look.overlay = 'gone';
  const end = () => {
    if (ended) return;
    ended = true;
    for (const fn of enders.splice(0)) fn();
  };
  return { state, ops, look, ui, context, end };
}

/** What the app hands a host to start its screens with (the logic is a `defineScreen` record). */
export const screenStarter = (config: AppConfig): ScreenStarter =>
  (logic, host, params) => startScreen(logic as AnyScreenDef, host, params, config);
