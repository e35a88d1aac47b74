import { describe, expect, it } from "vitest";
import { type HttpClient, HttpError } from "../http";

/** Addresses that answer in the ways a client must tell apart. */
export interface HttpSubject {
  http: HttpClient;
  /** 200 with the JSON text `[{"word":"art"},{"word":"part"}]`. */
  json: string;
  /** 200 with a body that is not JSON. */
  notJson: string;
  /** 500 with a body. */
  status500: string;
  /** A connection that is refused. */
  refused: string;
  /** Accepted, but never answered. */
  silent: string;
  /** Called after each case, e.g. to let go of requests left waiting. */
  release?(): Promise<void>;
}

/** The behaviour every `HttpClient` implementation must show; run against each of them. */
export function httpContract(name: string, makeSubject: () => Promise<HttpSubject>): void {
  describe(`HttpClient contract: ${name}`, () => {
    const withSubject = (test: (subject: HttpSubject) => Promise<void>) => async () => {
      const subject = await makeSubject();
      try {
        await test(subject);
      } finally {
        await subject.release?.();
      }
    };

    it(
      "answers the status and the decoded JSON of a 200",
      withSubject(async ({ http, json }) => {
        expect(await http.getJson(json, { timeoutMs: 5000 })).toEqual({
          status: 200,
          body: [{ word: "art" }, { word: "part" }],
        });
      }),
    );

    it(
      "answers other statuses without reading their bodies, and never throws for them",
      withSubject(async ({ http, status500 }) => {
        expect(await http.getJson(status500)).toEqual({ status: 500, body: null });
      }),
    );

    it.each([
      ["a body that is not JSON", "malformed", "notJson"],
      ["a refused connection", "network", "refused"],
      ["no answer within the time-out", "timeout", "silent"],
    ] as const)("reports %s as an HttpError of kind %s", (_case, kind, url) =>
      withSubject(async (subject) => {
        const failure = await subject.http.getJson(subject[url], { timeoutMs: 300 }).catch((error) => error);
        expect(failure).toBeInstanceOf(HttpError);
        expect((failure as HttpError).kind).toBe(kind);
      })(),
    );
  });
}
