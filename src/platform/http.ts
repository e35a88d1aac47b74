/** Why a request brought no usable answer. */
export type HttpErrorKind = "network" | "timeout" | "malformed";

/** A request that failed before a usable answer arrived: no connection, too slow, or not JSON. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = "HttpError";
  }
}

export interface HttpResponse {
  status: number;
  /** The decoded JSON of a 2xx answer; null for any other status, whose body is not read. */
  body: unknown;
}

export interface GetJsonOptions {
  /** Gives up (a "timeout" error) when the whole answer has not arrived by then; no limit without it. */
  timeoutMs?: number;
}

/** GET requests that answer JSON; no headers or credentials of the app go with them. */
export interface HttpClient {
  getJson(url: string, options?: GetJsonOptions): Promise<HttpResponse>;
}

/** What both platforms' clients share: a fetch function with an abort-based time-out. */
export async function fetchJson(
  fetchImpl: (input: string, init: RequestInit) => Promise<Response>,
  url: string,
  { timeoutMs }: GetJsonOptions = {},
): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = timeoutMs === undefined ? undefined : setTimeout(() => controller.abort(), timeoutMs);
  const failure = (error: unknown) =>
    controller.signal.aborted
      ? new HttpError("timeout", `GET ${url}: no answer within ${timeoutMs} ms`, { cause: error })
      : new HttpError("network", `GET ${url} failed: ${describe(error)}`, { cause: error });
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { signal: controller.signal, credentials: "omit" });
    } catch (error) {
      throw failure(error);
    }
    if (response.status < 200 || response.status > 299) {
      // The body of a failure is of no use; let the connection go.
      response.body?.cancel().catch(() => {});
      return { status: response.status, body: null };
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw failure(error);
    }
    try {
      return { status: response.status, body: JSON.parse(text) };
    } catch (error) {
      throw new HttpError("malformed", `GET ${url}: the answer is not JSON`, { cause: error });
    }
  } finally {
    clearTimeout(timer);
  }
}

function describe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  // Node's fetch hides the reason (ECONNREFUSED and the like) in the cause.
  const cause = error.cause instanceof Error ? ` (${error.cause.message})` : "";
  return `${error.message}${cause}`;
}
