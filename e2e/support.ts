// Shared helpers for the browser tests.
import { HARNESS_PORT } from '../playwright.config';

/** Address of a page served by the dev server (test pages under e2e/harness). */
export function harnessUrl(path: string): string {
  return `http://127.0.0.1:${HARNESS_PORT}/${path.replace(/^\//, '')}`;
}
