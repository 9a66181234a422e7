/** A library that is fetched on first use, so that the first screen does not wait for it. */
export interface LazyModule<T> {
  /** Loads the module; callers share one load, and a failed load is tried again by the next call. */
  load(): Promise<T>;
  /** The module once a load has finished, else null. */
  readonly loaded: T | null;
}

export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let loading: Promise<T> | null = null;
  let loaded: T | null = null;
  return {
    load() {
      loading ??= importer().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    get loaded() {
      return loaded;
    },
  };
}
