// The requests of a page as the browser itself sends them and gets their answers.

import type { Page, Request } from 'playwright-core';
import { expect } from 'vitest';

export interface FollowedRequests {
  /** Waits until a request ending with each of `paths` was sent and every request is answered. */
  settled(...paths: string[]): Promise<void>;
}

/**
 * Follows the page's requests from now on. Once the requests a step makes are answered, any
 * other request it made at the same time has reached the server too.
 */
export function followRequests(page: Page): FollowedRequests {
  const sent: string[] = [];
  const open = new Set<Request>();
  page.on('request', (request) => {
    sent.push(new URL(request.url()).pathname);
    open.add(request);
  });
  // Answered once its answer's head has come: a page may never read the body of a failure.
  page.on('response', (response) => open.delete(response.request()));
  page.on('requestfailed', (request) => open.delete(request));
  return {
    async settled(...paths) {
      await expect
        .poll(() => paths.every((p) => sent.some((s) => s.endsWith(p))) && open.size === 0)
        .toBe(true);
    },
  };
}

/** Waits until the browser has had the whole answer to a request of the page's to `path`. */
export async function answerArrived(page: Page, path: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (p) =>
          performance
            .getEntriesByType('resource')
            .some((entry) => new URL(entry.name).pathname.endsWith(p)),
        path,
      ),
    )
    .toBe(true);
}
