/** The published state of a request and the data it shows. */
export type FetchResult<T> =
  | { readonly kind: "idle"; readonly data: T }
  | { readonly kind: "loading"; readonly data: T }
  | { readonly kind: "data"; readonly data: T }
  | { readonly kind: "error"; readonly data: T; readonly error: unknown; readonly stackTrace: string };

export const FetchResult = {
  idle: <T>(data: T): FetchResult<T> => ({ kind: "idle", data }),
  loading: <T>(data: T): FetchResult<T> => ({ kind: "loading", data }),
  data: <T>(data: T): FetchResult<T> => ({ kind: "data", data }),
  error: <T>(data: T, error: unknown, stackTrace?: string): FetchResult<T> => ({
    kind: "error",
    data,
    error,
    stackTrace: stackTrace ?? (error instanceof Error ? (error.stack ?? "") : ""),
  }),
  /** The same variant carrying new data. */
  withData: <T>(result: FetchResult<T>, data: T): FetchResult<T> => ({ ...result, data }),
};
