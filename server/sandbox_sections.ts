/**
 * Extra sections of the `/sandbox/` page, each also served as JSON at `/sandbox/<name>`.
 * To add one: export a `SandboxSection` from its module and list it here.
 */
import type { SandboxSection } from './sandbox_page';
import { feedbackSection } from './feedback';

export const sandboxSections: SandboxSection[] = [
  feedbackSection,
];
