import { afterAll, describe, expect, it } from "vitest";
import { Utils } from "youtubei.js";
import { type DecipherInputs, SandboxError, ScriptSandbox } from "./script_sandbox";

// The shape the client library builds from a player script: the extracted functions in a wrapper
// that exports `nsigFunction`, then its processor and a call of it.
const wrapped = (body: string) => `const exportedVars = (function(g) {
  g.Url = function(a) { var i = a.indexOf("?"); this.p = a.slice(i + 1).split("&").map(function(x) { var e = x.indexOf("="); return [x.slice(0, e), x.slice(e + 1)]; }); };
  g.k = g.Url.prototype;
  g.k.get = function(a) { for (var i = 0; i < this.p.length; i++) if (this.p[i][0] === a) return this.p[i][1]; return null; };
  g.k.set = function(a, b) { for (var i = 0; i < this.p.length; i++) if (this.p[i][0] === a) { this.p[i][1] = b; return; } this.p.push([a, b]); };
  var calls = 0;
  var Zq = function(a, b = "", c = "") { a = new g.Url(a); a.set("alr", "yes"); ${body} return a; };
  function nsigFunction(a, b, c) { return Zq(a, b, c); }
  return { nsigFunction };
})({});`;

const TRANSFORMS = wrapped(`
  c && a.set(b, c.split("").reverse().join(""));
  var d = a.get("n"); d && a.set("n", d + "_" + calls++);`);

const script = (base: string, inputs: DecipherInputs) => ({
  output: `${base}\n${Utils.getNsigProcessorFn(inputs.n, inputs.sp, inputs.sig)}`,
});

const sandbox = new ScriptSandbox({ timeMs: 500, memoryBytes: 16 * 1024 * 1024, graceMs: 2_000 });
// The memory cases get time to spare, so a busy machine cannot make them end on the deadline first.
const roomySandbox = new ScriptSandbox({ timeMs: 20_000, memoryBytes: 16 * 1024 * 1024, graceMs: 2_000 });
afterAll(() => Promise.all([sandbox.close(), roomySandbox.close()]));

describe("the sandbox for the site's player code", () => {
  it("turns a signature and a throttling value, and asks the engine once per player and input", async () => {
    const inputs = { sig: "AOq0abc.def=", sp: "sig", n: "Nq123" };
    expect(await sandbox.evaluate(script(TRANSFORMS, inputs), inputs)).toEqual({
      sig: "=fed.cba0qOA",
      n: "Nq123_0",
    });
    // Asked again: the answer kept, the player's counter untouched.
    expect(await sandbox.evaluate(script(TRANSFORMS, inputs), inputs)).toEqual({
      sig: "=fed.cba0qOA",
      n: "Nq123_0",
    });
    // Another value runs in the same prepared player: its state carried over, its code not parsed again.
    expect(await sandbox.evaluate(script(TRANSFORMS, { n: "Nq456" }), { n: "Nq456" })).toEqual({
      n: "Nq456_1",
    });
  });

  it("runs a script of another shape whole, in an engine of its own", async () => {
    const data = { output: 'return { n: "plain" + (typeof exportedVars) };' };
    expect(await sandbox.evaluate(data, { n: "x" })).toEqual({ n: "plainundefined" });
  });

  it.each([
    ["an endless loop", "while (true) {}", "time"],
    ["a memory bomb", "var m = []; for (;;) m.push(new Uint8Array(1 << 20));", "memory"],
    ["a heap of small objects", "var m = []; for (;;) m.push({ a: m.length, b: [1, 2, 3] });", "memory"],
    ["endless recursion", "var f = function (x) { return f(x + 1) + 1; }; f(0);", "script"],
    ["the host's process", "process.exit(1);", "script"],
    ["require", 'require("node:fs").writeFileSync("/tmp/sandbox-escaped", "x");', "script"],
    ["fetch", 'fetch("https://evil.example/");', "script"],
    ["timers and the console", 'setTimeout(function () {}, 1); console.log("x");', "script"],
    ["the Function constructor", 'a.set("n", Function("return process")().pid);', "script"],
    [
      "a constructor's constructor",
      'a.set("n", a.constructor.constructor("return require")()("fs"));',
      "script",
    ],
    ["a dynamic import", 'a.set("n", import("node:child_process"));', "junk"],
    ["junk for an answer", 'a.set("n", "<script>" + "x".repeat(10));', "junk"],
    ["an answer too long", 'a.set("n", "x".repeat(5000));', "junk"],
    ["a failure the site reports itself", 'a.set("n", "enhanced_except_abc");', "script"],
  ])("refuses %s within its caps", async (_case, body, reason) => {
    const inputs = { n: "Nq789" };
    const tried = reason === "memory" ? roomySandbox : sandbox;
    const failure = await tried.evaluate(script(wrapped(body), inputs), inputs).catch((error) => error);
    expect(failure).toBeInstanceOf(SandboxError);
    expect((failure as SandboxError).reason).toBe(reason);
    // The sandbox serves the next player as before.
    expect(await tried.evaluate(script(TRANSFORMS, { n: "After" }), { n: "After" })).toEqual({
      n: expect.stringMatching(/^After_\d+$/),
    });
  });

  it("gives the script no host names at all, only the language's own", async () => {
    const data = {
      output: `return { n: ["process", "require", "module", "fetch", "console", "setTimeout", "std", "os",
        "global", "window", "WebAssembly", "Buffer", "XMLHttpRequest", "importScripts"]
        .filter(function (name) { return name in globalThis || typeof Function("return this")()[name] !== "undefined"; })
        .join("-") || "none" };`,
    };
    expect(await sandbox.evaluate(data, { n: "x" })).toEqual({ n: "none" });
  });

  it("writes only plain tokens into the script's text", async () => {
    for (const n of ['a");globalThis.x=("', "a\\b", "", "x".repeat(2000)]) {
      await expect(sandbox.evaluate({ output: "return { n: 'ok' };" }, { n })).rejects.toThrow(SandboxError);
    }
  });
});
