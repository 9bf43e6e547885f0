/**
 * The push service. Android needs `init` before binding; iOS initialises itself.
 * The web host has a sandbox stand-in that records the binding with the sandbox server.
 */

export interface BindOptions { alias: string; tags: string[] }
export interface PushReply { statusCode: number; [key: string]: unknown }

export interface Push {
  /** Android only; nothing waits for its answer. */
  init(): Promise<PushReply>;
  bindAliasAndTags(o: BindOptions): Promise<PushReply>;
}

declare module './components' {
  interface Components { push: Push }
}
