// The video site's decipher code runs here, in a QuickJS engine compiled to WebAssembly, inside a
// worker thread: the engine has the language's built-ins and nothing else (no console, timers,
// modules, network or files), a memory cap and a deadline. Only JSON text comes out.
// Plain JavaScript so the worker starts the same under tsx, Vitest and the benchmarks.
import { parentPort } from "node:worker_threads";
import RELEASE_SYNC from "@jitl/quickjs-wasmfile-release-sync";
import { newQuickJSWASMModuleFromVariant } from "quickjs-emscripten-core";

const quickjs = await newQuickJSWASMModuleFromVariant(RELEASE_SYNC);

/** Prepared players by key, oldest first; each in a runtime of its own. */
const players = new Map();

/**
 * @typedef {{ id: number, key: string, base: string | null, call: string, limits: Limits }} Job
 * @typedef {{ memoryBytes: number, timeMs: number, stackBytes: number, players: number, resultChars: number }} Limits
 */

/** A runtime with the caps; `deadline.at` is moved before each piece of code runs. */
function newSandbox(limits) {
  const runtime = quickjs.newRuntime();
  runtime.setMemoryLimit(limits.memoryBytes);
  runtime.setMaxStackSize(limits.stackBytes);
  const deadline = { at: 0 };
  runtime.setInterruptHandler(() => Date.now() > deadline.at);
  // No module loader: `import()` finds nothing to load.
  const context = runtime.newContext();
  return { runtime, context, deadline };
}

function dispose(sandbox) {
  sandbox.context.dispose();
  sandbox.runtime.dispose();
}

/** Runs `code` within the deadline; the JSON text it returns, or why it failed. */
function run(sandbox, code, limits) {
  sandbox.deadline.at = Date.now() + limits.timeMs;
  const result = sandbox.context.evalCode(code, "player.js");
  if (result.error) {
    const error = sandbox.context.dump(result.error);
    result.error.dispose();
    const message =
      typeof error === "object" && error !== null ? `${error.name}: ${error.message}` : String(error);
    // An engine out of memory may not even manage to make the error object.
    const overMemory = error === null || /out of memory/i.test(message);
    const overTime = !overMemory && Date.now() > sandbox.deadline.at;
    return { error: overMemory ? "memory" : overTime ? "time" : "script", detail: message.slice(0, 200) };
  }
  const handle = result.value;
  const type = sandbox.context.typeof(handle);
  const text = type === "string" ? sandbox.context.getString(handle) : null;
  handle.dispose();
  if (text === null) return { error: "junk", detail: `the script gave a ${type}` };
  if (text.length > limits.resultChars)
    return { error: "junk", detail: `the script gave ${text.length} characters` };
  return { text };
}

function prepared(key, base, limits) {
  const known = players.get(key);
  if (known) {
    players.delete(key);
    players.set(key, known);
    return { sandbox: known };
  }
  const sandbox = newSandbox(limits);
  // The player's extracted code declares its functions once; each call then only runs the processor.
  const outcome = run(sandbox, `${base}\n;"ready"`, limits);
  if (outcome.error) {
    dispose(sandbox);
    return outcome;
  }
  for (const [oldKey, old] of players) {
    if (players.size < limits.players) break;
    players.delete(oldKey);
    dispose(old);
  }
  players.set(key, sandbox);
  return { sandbox };
}

function answer(job) {
  if (job.base === null) {
    // A script of a shape the player cache does not know: a fresh engine for this one call.
    const sandbox = newSandbox(job.limits);
    try {
      return run(sandbox, job.call, job.limits);
    } finally {
      dispose(sandbox);
    }
  }
  const player = prepared(job.key, job.base, job.limits);
  if (!player.sandbox) return player;
  const outcome = run(player.sandbox, job.call, job.limits);
  if (outcome.error) {
    // A player whose code failed once is not trusted with the next call.
    players.delete(job.key);
    dispose(player.sandbox);
  }
  return outcome;
}

parentPort.on("message", (job) => {
  let outcome;
  try {
    outcome = answer(job);
  } catch (error) {
    outcome = { error: "engine", detail: String(error).slice(0, 200) };
  }
  parentPort.postMessage({ id: job.id, ...outcome });
});
parentPort.postMessage({ ready: true });
