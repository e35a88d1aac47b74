import { fetchJson, type HttpClient } from "../http";

/** The browser's fetch; the time-out aborts the request. */
export function createWebHttp(
  fetchImpl: (input: string, init: RequestInit) => Promise<Response> = (input, init) =>
    globalThis.fetch(input, init),
): HttpClient {
  return { getJson: (url, options) => fetchJson(fetchImpl, url, options) };
}
