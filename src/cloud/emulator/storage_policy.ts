// The storage rules, read from the text of storage.rules and evaluated here for the in-process
// Storage emulator, whose own rules engine needs a newer Java than this machine has. Only the
// forms storage.rules uses are understood (nested matches with {name} and {name=**} segments,
// allow lines whose condition joins request.auth checks with &&); any other form fails loudly,
// so a change to the rules cannot pass the tests unevaluated.

/** One `allow` line: the operations it names and the terms its condition requires together. */
interface Allow {
  methods: string[];
  terms: Term[];
}

type Term = { kind: "signedIn" } | { kind: "uidIs"; variable: string };

interface Match {
  segments: string[];
  allows: Allow[];
  children: Match[];
}

export interface StoragePolicy {
  /** `path` is the rules path "b/<bucket>/o/<object>"; `authorization` the request's header. */
  allows(path: string, method: string, authorization?: string): boolean;
}

/** What each rule operation covers: read is get and list, write is create, update and delete. */
const COVERS: Record<string, string[]> = {
  read: ["get", "list"],
  write: ["create", "update", "delete"],
  get: ["get"],
  list: ["list"],
  create: ["create"],
  update: ["update"],
  delete: ["delete"],
};

const TOKEN =
  /\s*(rules_version\s*=\s*'[^']*'\s*;|service\s+[\w.]+\s*\{|match\s+\S+\s*\{|allow\s+[^;]*;|\})/y;

/** Reads the rules text; throws on anything outside the forms described above. */
export function parseStorageRules(text: string): StoragePolicy {
  const source = text.replace(/\/\/[^\n]*/g, "");
  const root: Match = { segments: [], allows: [], children: [] };
  const stack: Match[] = [root];
  TOKEN.lastIndex = 0;
  let position = 0;
  while (source.slice(position).trim() !== "") {
    TOKEN.lastIndex = position;
    const found = TOKEN.exec(source);
    if (!found)
      throw new Error(`storage.rules: cannot read "${source.slice(position).trim().slice(0, 40)}".`);
    position = TOKEN.lastIndex;
    const token = found[1]!;
    const current = stack.at(-1)!;
    if (token.startsWith("service")) {
      stack.push(current);
    } else if (token.startsWith("match")) {
      const path = token.replace(/^match\s+/, "").replace(/\s*\{$/, "");
      const match: Match = { segments: path.split("/").filter(Boolean), allows: [], children: [] };
      current.children.push(match);
      stack.push(match);
    } else if (token.startsWith("allow")) {
      current.allows.push(parseAllow(token));
    } else if (token === "}") {
      if (stack.length === 1) throw new Error("storage.rules: a closing brace too many.");
      stack.pop();
    }
  }
  if (stack.length !== 1) throw new Error("storage.rules: a block is not closed.");
  return { allows: (path, method, authorization) => evaluate(root, path, method, authorization) };
}

function parseAllow(line: string): Allow {
  const parsed = /^allow\s+([\w\s,]+):\s*if\s+(.+);$/s.exec(line.trim());
  if (!parsed) throw new Error(`storage.rules: cannot read "${line}".`);
  const methods = parsed[1]!.split(",").map((method) => method.trim());
  for (const method of methods)
    if (!COVERS[method]) throw new Error(`storage.rules: unknown operation ${method}.`);
  const terms = parsed[2]!.split("&&").map((term): Term => {
    const condition = term.trim();
    if (condition === "request.auth != null") return { kind: "signedIn" };
    const uid = /^request\.auth\.uid\s*==\s*(\w+)$/.exec(condition);
    if (uid) return { kind: "uidIs", variable: uid[1]! };
    throw new Error(`storage.rules: the condition "${condition}" is not understood here.`);
  });
  return { methods, terms };
}

/** Binds the pattern's wildcards against the path's segments; none when they do not match. */
function bind(pattern: string[], segments: string[], variables: Map<string, string>): number | null {
  let used = 0;
  for (const [i, part] of pattern.entries()) {
    const wildcard = /^\{(\w+)(=\*\*)?\}$/.exec(part);
    if (wildcard?.[2]) {
      if (i !== pattern.length - 1) throw new Error("storage.rules: {name=**} must end its match.");
      variables.set(wildcard[1]!, segments.slice(used).join("/"));
      return segments.length;
    }
    const segment = segments[used];
    if (segment == null) return null;
    if (wildcard) variables.set(wildcard[1]!, segment);
    else if (part !== segment) return null;
    used++;
  }
  return used;
}

function evaluate(root: Match, path: string, method: string, authorization?: string): boolean {
  // The emulator's owner credential (the tests' admin access) passes, as it does there.
  if (authorization === "Bearer owner" || authorization === "Firebase owner") return true;
  const uid = authorization ? uidOfAuthorization(authorization) : null;
  const visit = (match: Match, segments: string[], variables: Map<string, string>): boolean => {
    const scope = new Map(variables);
    const used = bind(match.segments, segments, scope);
    if (used == null) return false;
    const rest = segments.slice(used);
    if (rest.length === 0) {
      const granted = match.allows.some(
        (allow) =>
          allow.methods.some((named) => COVERS[named]!.includes(method)) &&
          allow.terms.every((term) =>
            term.kind === "signedIn" ? uid != null : uid != null && scope.get(term.variable) === uid,
          ),
      );
      if (granted) return true;
    }
    return match.children.some((child) => visit(child, rest, scope));
  };
  // Segments are taken literally: an empty one (from "//") is a segment, ".." names nothing above.
  return root.children.some((child) => visit(child, path.split("/"), new Map()));
}

/** The uid in an emulator ID token (the Auth emulator signs nothing; real tokens are checked by the service). */
function uidOfAuthorization(authorization: string): string | null {
  const [scheme, token] = authorization.split(" ");
  if ((scheme !== "Bearer" && scheme !== "Firebase") || !token) return null;
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(Buffer.from(payload, "base64url").toString("utf8")) as Record<string, unknown>;
    const uid = claims.user_id ?? claims.sub;
    return typeof uid === "string" && uid !== "" ? uid : null;
  } catch {
    return null;
  }
}
