// The rule of storage.rules, written out for the in-process Storage emulator: a signed-in user
// may read and write objects below users/<own uid>/ and nothing else. The emulator's own rules
// engine needs a newer Java than this machine has, so storage.rules itself is not evaluated here.

/** The uid in an emulator ID token (the Auth emulator signs nothing; real tokens are checked by the service). */
function uidOfToken(token: string): string | null {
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

/**
 * `path` is the rules path "b/<bucket>/o/<object>"; `authorization` the request's header.
 * The emulator's owner credential (the test's admin access) passes.
 */
export function storagePolicyAllows(path: string, _method: string, authorization?: string): boolean {
  if (authorization === "Bearer owner" || authorization === "Firebase owner") return true;
  if (!authorization) return false;
  const [scheme, token] = authorization.split(" ");
  if ((scheme !== "Bearer" && scheme !== "Firebase") || !token) return false;
  const uid = uidOfToken(token);
  if (!uid) return false;
  const object = path.split("/").slice(3);
  return object.length >= 3 && object[0] === "users" && object[1] === uid;
}
