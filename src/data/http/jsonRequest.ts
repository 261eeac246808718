// The one builder of the client's JSON requests, used on the page and in the
// request worker alike, so both send exactly the same headers in the same order.
import type { JsonObject } from '../../lib/records';
import type { PlainRequest } from './transport';

/** What a JSON request carries besides its method, token and tag. */
export interface JsonRequestOptions {
  body?: JsonObject | null;
  extraHeaders?: Record<string, string>;
}

/**
 * The JSON request as the client sends it: the headers in their order (the
 * caller's extra ones after Accept, then the bearer token and the tag asked
 * for), and the body of a POST.
 */
export function jsonRequest(
  method: string,
  token: string | undefined,
  tag: string | undefined,
  opts: JsonRequestOptions,
): PlainRequest {
  const isPost = method === 'POST';
  const headers = new HeaderList();
  headers.set('Content-Type', 'application/json');
  headers.set('Accept', 'application/json');
  for (const [name, value] of Object.entries(opts.extraHeaders ?? {})) headers.set(name, value);
  if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
  if (tag !== undefined) headers.set('If-None-Match', tag);
  return {
    method: isPost ? 'POST' : 'GET',
    headers: headers.toInit(),
    body: isPost ? JSON.stringify(opts.body ?? {}) : undefined,
    // The client keeps what it may reuse; the browser's cache neither answers nor stores.
    cache: 'no-store',
  };
}

/** Request headers in the order they were first applied; a later value replaces an earlier one of the same name, case ignored. */
export class HeaderList {
  private readonly entries = new Map<string, [string, string]>();

  set(name: string, value: string): void {
    this.entries.set(name.toLowerCase(), [name, value]);
  }

  toInit(): [string, string][] {
    return [...this.entries.values()];
  }
}
