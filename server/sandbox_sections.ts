/**
 * Extra sections of the `/sandbox/` page, each also served as JSON at `/sandbox/<name>`.
 * To add one: export a `SandboxSection` from its module and list it here.
 */
import type { ServerContext } from './http';
import { feedbackSection } from './feedback';

/** A table cell: text, a time in milliseconds, or links. */
export type SandboxCell = string | number | { href: string; text: string }[];

export interface SandboxSection {
  /** Also the JSON address: `/sandbox/<name>`. */
  name: string;
  title: string;
  heads: string[];
  rows(ctx: ServerContext): SandboxCell[][];
  json(ctx: ServerContext): unknown;
}

export const sandboxSections: SandboxSection[] = [
  feedbackSection,
];
