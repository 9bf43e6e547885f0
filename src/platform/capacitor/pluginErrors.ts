/** What a rejected plugin call says: its code (`OS-PLUG-GLOC-0002`, `User cancelled photos app`…) and its message. */
export const codeOf = (e: unknown): string => String((e as { code?: unknown } | null)?.code ?? '');
export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String((e as { message?: unknown } | null)?.message ?? e));
