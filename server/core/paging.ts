export interface Page<T> {
  records: T[];
  total: number;
  current: number;
  size: number;
  pages: number;
}

export function pageOf<T>(records: T[], total: number, current: number, size: number): Page<T> {
  return { records, total, current, size, pages: Math.ceil(total / size) };
}

/** One page of an in-memory list, each record on it shaped by `shape`. */
export function slicePage<T, R>(all: T[], current: number, size: number, shape: (item: T) => R): Page<R> {
  return pageOf(all.slice((current - 1) * size, current * size).map(shape), all.length, current, size);
}

/** Paging fields as the avatar lists receive them. */
export const pagingSchema = {
  currentPage: { type: 'integer', minimum: 1, default: 1 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
} as const;
