/**
 * A facility whose code is fetched on its first use, not with the start-up code: each method
 * answers once the code has come. `now` holds the members that must answer at once.
 */
export function lazyFacility<T extends object>(load: () => Promise<T>, now: Partial<T> = {}): T {
  let loading: Promise<T> | null = null;
  const facility = () =>
    (loading ??= load().catch((err: unknown) => {
      // Tried again on the next call: the link may be back by then.
      loading = null;
      throw err;
    }));
  return new Proxy(now as T, {
    get(target, key) {
      if (key in target) return target[key as keyof T];
      // Not a promise itself, whatever awaits it.
      if (key === 'then' || typeof key === 'symbol') return undefined;
      return (...args: unknown[]) =>
        facility().then((f) => (f[key as keyof T] as (...a: unknown[]) => unknown).apply(f, args));
    },
  });
}
