// The database worker ships the SQLite engine's JavaScript without the parts it never runs: the
// app opens its files on the "opfs-sahpool" VFS only and talks to the worker in its own protocol.
import { type Plugin, parseAst } from "vite";

/** The engine's module, as the package ships it for bundlers. */
const ENGINE = /@sqlite\.org\/sqlite-wasm\/dist\/sqlite3-bundler-friendly-[^/]*\.mjs(\?.*)?$/;

/**
 * The set-up steps left out, each known by a text only it holds. They install the Worker1
 * message API, the key/value VFS on localStorage, the "opfs" and "opfs-wl" VFSes (which need a
 * second worker and cross-origin isolation) and the helpers only those two share.
 */
export const UNUSED_PARTS = [
  { name: "worker1 API", marker: "sqlite3.initWorker1API = function" },
  { name: "kvvfs", marker: "sqlite3.config.disable?.vfs?.kvvfs" },
  { name: "OPFS helpers", marker: 'sqlite3.config.disable.vfs["opfs-vfs"]' },
  { name: "opfs VFS", marker: "if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;" },
  { name: "opfs-wl VFS", marker: 'sqlite3.config.disable?.vfs?.["opfs-wl"]' },
] as const;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** `sqlite3ApiBootstrap.initializers.push(...)` as a statement of its own. */
function isInitializer(statement: Node): boolean {
  if (statement.type !== "ExpressionStatement") return false;
  const call = statement.expression as Node;
  if (call.type !== "CallExpression") return false;
  const push = call.callee as Node;
  if (push.type !== "MemberExpression" || (push.property as Node & { name?: string }).name !== "push")
    return false;
  const list = push.object as Node & {
    property?: Node & { name?: string };
    object?: Node & { name?: string };
  };
  return (
    list.type === "MemberExpression" &&
    list.property?.name === "initializers" &&
    list.object?.name === "sqlite3ApiBootstrap"
  );
}

/** Every initializer statement, wherever it is nested. */
function initializers(node: Node, found: Node[] = []): Node[] {
  if (isInitializer(node)) {
    found.push(node);
    return found;
  }
  for (const value of Object.values(node)) {
    const children = Array.isArray(value) ? value : [value];
    for (const child of children) {
      if (child && typeof child === "object" && typeof (child as Node).type === "string")
        initializers(child as Node, found);
    }
  }
  return found;
}

/**
 * The engine's code without the unused set-up steps. Fails when a step is not found exactly once,
 * so that an engine of another make is never shipped half cut.
 */
export function withoutUnusedParts(code: string): string {
  const cuts: Node[] = [];
  const steps = initializers(parseAst(code) as unknown as Node);
  for (const part of UNUSED_PARTS) {
    const matching = steps.filter((step) => code.slice(step.start, step.end).includes(part.marker));
    if (matching.length !== 1)
      throw new Error(
        `The SQLite engine's ${part.name} set-up was found ${matching.length} times, not once.`,
      );
    cuts.push(matching[0]!);
  }
  cuts.sort((a, b) => b.start - a.start);
  let result = code;
  for (const cut of cuts) result = result.slice(0, cut.start) + result.slice(cut.end);
  return result;
}

/** The build step that cuts the unused parts out of the engine's module. */
export function sqliteWithoutUnusedParts(): Plugin {
  return {
    name: "songquill-sqlite-without-unused-parts",
    transform(code, id) {
      if (!ENGINE.test(id)) return null;
      return { code: withoutUnusedParts(code), map: null };
    },
  };
}
