// Answers asked for ahead of the screen that needs them. At launch a stored
// session is known before anything is drawn, so the home screen's first
// requests can leave at once, one after the other as the screen itself sends
// them; the screen's first load then takes each answer, in the same order,
// instead of asking again.

import type { ApiClient } from './apiClient';

interface Ahead {
  /** The path the request was sent to; known only once the answer it depends on is in. */
  path: Promise<string>;
  answer: Promise<unknown>;
}

/** Requests started ahead over one client, in the order they were sent, each for one taker. */
export class HeadStart {
  private queue: Ahead[] = [];
  private drops = 0;

  /** Counts the drops, so a chain of requests can tell that its later answers have no taker any more. */
  get epoch(): number {
    return this.drops;
  }

  /** True while an answer started ahead waits for its taker. */
  get pending(): boolean {
    return this.queue.length > 0;
  }

  /** Adds a request started ahead; its answer is nobody's failure until it is taken. */
  add(path: string | Promise<string>, answer: Promise<unknown>): void {
    const known = Promise.resolve(path);
    known.catch(() => {});
    answer.catch(() => {});
    this.queue.push({ path: known, answer });
  }

  /**
   * The answer started ahead for `path`, when it is the next one; undefined
   * when there is none. Taken once: a request out of step (another path, or one
   * whose earlier step failed) drops every answer started ahead.
   */
  async take<T>(path: string): Promise<{ answer: Promise<T> } | undefined> {
    const next = this.queue.shift();
    if (next === undefined) return undefined;
    let sentTo: string;
    try {
      sentTo = await next.path;
    } catch {
      sentTo = '';
    }
    if (sentTo !== path) {
      this.drop();
      return undefined;
    }
    return { answer: next.answer as Promise<T> };
  }

  /** Forgets every answer started ahead (a new session, a sign-out). */
  drop(): void {
    this.queue = [];
    this.drops++;
  }
}

const byClient = new WeakMap<ApiClient, HeadStart>();

/** The requests started ahead over `client`. */
export function headStartOf(client: ApiClient): HeadStart {
  let found = byClient.get(client);
  if (found === undefined) {
    found = new HeadStart();
    byClient.set(client, found);
  }
  return found;
}

/** A GET through `client`, or the answer started ahead for the same path. */
export async function getOrTake<T>(client: ApiClient, path: string, fetch: () => Promise<T>): Promise<T> {
  const ahead = headStartOf(client);
  // Past the launch nothing waits: the request leaves in this very step.
  if (!ahead.pending) return fetch();
  const early = await ahead.take<T>(path);
  return early ? early.answer : fetch();
}
