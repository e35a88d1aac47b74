import { createHash } from "node:crypto";
import { Worker } from "node:worker_threads";
import { Utils } from "youtubei.js";

export const SANDBOX_LIMITS = {
  /** Heap of one player's engine. */
  memoryBytes: 64 * 1024 * 1024,
  /** One piece of the site's code, from start to its answer. */
  timeMs: 2_000,
  stackBytes: 1024 * 1024,
  /** Players kept prepared at once (the site changes its player every few days). */
  players: 2,
  /** Answers kept, by player and input. */
  results: 1_000,
  /** The JSON text the script may hand back. */
  resultChars: 4_096,
} as const;

/** What the client library hands its evaluator: the extracted player code with a call at its end. */
export interface PlayerScript {
  output: string;
}

/** The inputs of that call: a signature with its parameter name, and the throttling parameter. */
export interface DecipherInputs {
  sig?: string;
  sp?: string;
  n?: string;
}

export interface DecipherResult {
  sig?: string;
  n?: string;
}

/** The site's code did not give a usable answer, or broke a cap; nothing of it is used. */
export class SandboxError extends Error {
  constructor(
    readonly reason: "time" | "memory" | "script" | "junk" | "engine" | "input",
    detail: string,
  ) {
    super(`the player script failed (${reason}): ${detail}`);
    this.name = "SandboxError";
  }
}

/** The characters a signature or throttling value is made of on the site (base64 and its url form). */
const TOKEN = /^[A-Za-z0-9_\-=.%+/]{1,1024}$/;

export interface SandboxOptions {
  memoryBytes?: number;
  timeMs?: number;
  /** How long the worker may take beyond the time cap before it is ended from outside. */
  graceMs?: number;
}

interface Outcome {
  id: number;
  text?: string;
  error?: SandboxError["reason"];
  detail?: string;
}

/**
 * Runs the video site's decipher code in a WebAssembly engine on a worker thread, never in the
 * server's own engine: one call at a time, each within the time cap (the worker is ended when it
 * overruns), answers checked and kept per player so a second import of the same player asks the
 * engine nothing. The engine starts with the first call.
 */
export class ScriptSandbox {
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private nextId = 1;
  private readonly results = new Map<string, DecipherResult>();
  private readonly limits;
  private readonly graceMs: number;

  constructor(options: SandboxOptions = {}) {
    this.limits = {
      memoryBytes: options.memoryBytes ?? SANDBOX_LIMITS.memoryBytes,
      timeMs: options.timeMs ?? SANDBOX_LIMITS.timeMs,
      stackBytes: SANDBOX_LIMITS.stackBytes,
      players: SANDBOX_LIMITS.players,
      resultChars: SANDBOX_LIMITS.resultChars,
    };
    this.graceMs = options.graceMs ?? 3_000;
  }

  /** The evaluator in the form the client library calls it. */
  readonly evaluate = (data: PlayerScript, env: Record<string, unknown>): Promise<DecipherResult> =>
    this.decipher(data, env);

  async decipher(data: PlayerScript, env: Record<string, unknown>): Promise<DecipherResult> {
    const inputs = checkedInputs(env);
    const processor = `\n${Utils.getNsigProcessorFn(inputs.n, inputs.sp, inputs.sig)}`;
    const known = typeof data.output === "string" && data.output.endsWith(processor);
    const base = known ? data.output.slice(0, -processor.length) : null;
    const key = createHash("sha256")
      .update(base ?? data.output)
      .digest("hex");
    const resultKey = `${key}\n${inputs.n ?? ""}\n${inputs.sp ?? ""}\n${inputs.sig ?? ""}`;
    const cached = this.results.get(resultKey);
    if (cached) return cached;
    // The processor's own `return` needs a function around it; only its JSON text leaves the engine.
    const call = `JSON.stringify((function () {${known ? processor : data.output}\n})())`;
    const text = await this.run(key, base, call);
    const result = checkedResult(text, inputs);
    if (this.results.size >= SANDBOX_LIMITS.results) {
      this.results.delete(this.results.keys().next().value!);
    }
    this.results.set(resultKey, result);
    return result;
  }

  /** Ends the worker; the next call starts a new one. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.ready = null;
    await worker?.terminate();
  }

  private run(key: string, base: string | null, call: string): Promise<string> {
    const next = this.queue.then(() => this.send(key, base, call));
    this.queue = next.catch(() => {});
    return next;
  }

  private start(): { worker: Worker; ready: Promise<void> } {
    if (this.worker && this.ready) return { worker: this.worker, ready: this.ready };
    const worker = new Worker(new URL("./sandbox_worker.mjs", import.meta.url), {
      // The engine's heap lives in the worker's WebAssembly memory; the worker's own needs are small.
      resourceLimits: { maxOldGenerationSizeMb: 32, maxYoungGenerationSizeMb: 4 },
    });
    worker.unref();
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      const started = (message: { ready?: boolean }) => {
        if (message.ready) {
          worker.off("error", failed);
          resolve();
        }
      };
      const failed = (error: Error) => reject(new SandboxError("engine", error.message));
      worker.once("message", started);
      worker.once("error", failed);
    });
    this.ready.catch(() => this.forget(worker));
    return { worker, ready: this.ready };
  }

  private forget(worker: Worker): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = null;
    void worker.terminate();
  }

  private async send(key: string, base: string | null, call: string): Promise<string> {
    const { worker, ready } = this.start();
    await ready;
    const id = this.nextId++;
    const outcome = await new Promise<Outcome>((resolve, reject) => {
      const timer = setTimeout(() => {
        cleanup();
        this.forget(worker);
        reject(new SandboxError("time", `no answer within ${this.limits.timeMs + this.graceMs} ms`));
      }, this.limits.timeMs + this.graceMs);
      const onMessage = (message: Outcome) => {
        if (message.id !== id) return;
        cleanup();
        resolve(message);
      };
      const onError = (error: Error) => {
        cleanup();
        this.forget(worker);
        reject(new SandboxError("engine", error.message));
      };
      const onExit = () => onError(new Error("the sandbox ended"));
      const cleanup = () => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("error", onError);
        worker.off("exit", onExit);
      };
      worker.on("message", onMessage);
      worker.once("error", onError);
      worker.once("exit", onExit);
      worker.postMessage({ id, key, base, call, limits: this.limits });
    });
    if (outcome.error) {
      // A script that ran into a cap leaves the engine's memory grown: a new worker starts clean.
      if (outcome.error === "memory" || outcome.error === "engine") this.forget(worker);
      throw new SandboxError(outcome.error, outcome.detail ?? "");
    }
    return outcome.text!;
  }
}

function checkedInputs(env: Record<string, unknown>): DecipherInputs {
  const inputs: DecipherInputs = {};
  for (const name of ["sig", "sp", "n"] as const) {
    const value = env[name];
    if (value === undefined || value === null) continue;
    // The library writes these into the script's text: only plain tokens may go in.
    if (typeof value !== "string" || !TOKEN.test(value)) {
      throw new SandboxError("input", `${name} is not a token the site uses`);
    }
    inputs[name] = value;
  }
  if (inputs.sig === undefined && inputs.n === undefined)
    throw new SandboxError("input", "nothing to decipher");
  return inputs;
}

/** The script's JSON answer, with a token for each value asked and nothing else. */
function checkedResult(text: string, inputs: DecipherInputs): DecipherResult {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new SandboxError("junk", "the answer is not JSON");
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new SandboxError("junk", "the answer is not an object");
  }
  const answer = parsed as Record<string, unknown>;
  const result: DecipherResult = {};
  for (const name of ["sig", "n"] as const) {
    if (inputs[name] === undefined) continue;
    const value = answer[name];
    if (typeof value !== "string" || !TOKEN.test(value)) {
      throw new SandboxError("junk", `the ${name === "n" ? "throttling value" : "signature"} is not a token`);
    }
    // The site's code reports its own failures this way instead of throwing.
    if (value.startsWith("enhanced_except_"))
      throw new SandboxError("script", "the player reported a failure");
    result[name] = value;
  }
  return result;
}
