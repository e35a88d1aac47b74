// What both SQLite workers do alike, whichever engine answers: the tab's Web Lock, the mapping of
// a failure to its answer, and the one chain that handles requests strictly in arrival order.
import { poolLockName, type WorkerResponse } from "./sqlite_protocol";

export const SQLITE_ERROR = 1;
export const SQLITE_CANTOPEN = 14;

export class WorkerFailure extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly kind?: "busy" | "damaged" | "unsupported",
  ) {
    super(message);
  }
}

/** The failure of a start that finds the database held by another tab. */
export function openElsewhere(): WorkerFailure {
  return new WorkerFailure("The database is open in another tab of this app.", SQLITE_CANTOPEN, "busy");
}

export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The pool's Web Lock, one tab at a time, held until `release` or until the worker is stopped:
 * the worker is what touches the database's files, so it is what must hold the lock. Both
 * workers take the same lock, so the two never run side by side.
 */
export class TabLock {
  private free: (() => void) | undefined;

  get held(): boolean {
    return this.free !== undefined;
  }

  take(directory: string): Promise<void> {
    const locks = (self.navigator as Navigator | undefined)?.locks;
    if (!locks) {
      return Promise.reject(
        new WorkerFailure(
          "This browser cannot keep the database safe (no Web Locks here).",
          SQLITE_CANTOPEN,
          "unsupported",
        ),
      );
    }
    return new Promise<void>((resolve, reject) => {
      locks
        .request(poolLockName(directory), { ifAvailable: true }, (lock) => {
          if (!lock) {
            reject(openElsewhere());
            return undefined;
          }
          resolve();
          return new Promise<void>((released) => {
            this.free = () => {
              this.free = undefined;
              released();
            };
          });
        })
        .catch(reject);
    });
  }

  release(): void {
    this.free?.();
  }
}

/**
 * The answer to a failed request. An engine's own error carries its SQLite result code as
 * `codeOf` finds it; extended codes carry the primary code in their low byte (2067 UNIQUE -> 19
 * CONSTRAINT).
 */
function failure(id: number, e: unknown, codeOf: (e: unknown) => unknown): WorkerResponse {
  if (e instanceof WorkerFailure) return { id, ok: false, message: e.message, code: e.code, kind: e.kind };
  const code = codeOf(e);
  return {
    id,
    ok: false,
    message: messageOf(e),
    code: typeof code === "number" && code !== 0 ? code & 0xff : SQLITE_ERROR,
  };
}

/**
 * Answers the page's requests with `handle`, in one chain: a request starts only when the one
 * before it has finished, sync or async. Returns how to put work of the worker's own into that
 * chain, after the requests already waiting.
 */
export function serveRequests<R extends { id: number }>(
  handle: (request: R, transfer: ArrayBuffer[]) => unknown,
  codeOf: (e: unknown) => unknown,
): (task: () => void) => void {
  let queue: Promise<void> = Promise.resolve();
  const inTurn = (task: () => void | Promise<void>) => {
    queue = queue.then(task);
  };
  self.onmessage = (event: MessageEvent<R>) => {
    const request = event.data;
    inTurn(async () => {
      const transfer: ArrayBuffer[] = [];
      let response: WorkerResponse;
      try {
        response = { id: request.id, ok: true, value: await handle(request, transfer) };
      } catch (e) {
        response = failure(request.id, e, codeOf);
        transfer.length = 0;
      }
      self.postMessage(response, { transfer });
    });
  };
  return inTurn;
}
