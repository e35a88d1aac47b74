import { fetchJson, type GetJsonOptions, type HttpClient, type HttpResponse } from "../http";

/** Node's own fetch; addresses must be absolute here, there is no page to resolve them against. */
export class NodeHttp implements HttpClient {
  getJson(url: string, options?: GetJsonOptions): Promise<HttpResponse> {
    return fetchJson((input, init) => globalThis.fetch(input, init), url, options);
  }
}
