import { act as settle } from "preact/test-utils";

/**
 * Runs `work` and lets the screens settle (renders and effects flushed) before answering what
 * `work` answered, as the tests read it.
 */
export async function act<T>(work: () => T | Promise<T>): Promise<T> {
  let result: T | undefined;
  await settle(async () => {
    result = await work();
  });
  return result as T;
}
