// The read a screen makes first when its address names what it shows. An app started at such an
// address sends that read at once, while the screen's code is still on its way; the screen's own
// identical read then takes the pending reply (ServerClient.prefetch) instead of asking again.
import type { ParsedRoute } from './registry';
import { apiPath, type CallOptions, type Query } from './server';

export interface FirstRead {
  path: string;
  query?: Query;
  options: CallOptions;
}

/** The post of the detail screen, by the `id` of its route as received. */
export function postRead(id: string): FirstRead {
  return { path: apiPath`/api/posts/${id}`, options: { headers: 'auth', timeout: 10000 } };
}

const firstReads: Record<string, (query: Record<string, string>) => FirstRead | undefined> = {
  detail: (query) => (query.id ? postRead(query.id) : undefined),
};

/** The first read of the screen a route opens, when it is known ahead of the screen's code. */
export function firstReadOf(route: ParsedRoute): FirstRead | undefined {
  return firstReads[route.info.page]?.(route.query);
}
