// Page and limit of the paged lists whose client asks with `page` and `limit`.
import { positiveInt } from './http';

export const PAGE_LIMIT = 10;
export const MAX_PAGE_LIMIT = 50;
// Keeps OFFSET well inside SQLite's integer range whatever page number arrives.
const MAX_PAGE = 1_000_000;

export interface Paging {
  page: number;
  limit: number;
  offset: number;
}

export function readPaging(q: { page?: string | undefined; limit?: string | undefined }): Paging {
  const page = positiveInt(q.page, 1, MAX_PAGE);
  const limit = positiveInt(q.limit, PAGE_LIMIT, MAX_PAGE_LIMIT);
  return { page, limit, offset: (page - 1) * limit };
}

/** The paging members of a reply: the page served, how many pages and matches there are. */
export function pageInfo(paging: Paging, total: number) {
  const totalPages = Math.ceil(total / paging.limit);
  return { page: paging.page, limit: paging.limit, total, totalPages, hasMore: paging.page < totalPages };
}
