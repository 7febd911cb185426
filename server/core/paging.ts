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

/** `slicePage` whose records are shaped by an asynchronous `shape`, one after the other. */
export async function slicePageAsync<T, R>(
  all: T[],
  current: number,
  size: number,
  shape: (item: T) => Promise<R>,
): Promise<Page<R>> {
  const records: R[] = [];
  for (const item of all.slice((current - 1) * size, current * size)) records.push(await shape(item));
  return pageOf(records, all.length, current, size);
}
