/**
 * Types build_inputs.mjs for TypeScript callers; `ensureBuilt` resolves to an exit code.
 */
export function buildInputsDigest(env?: Record<string, string | undefined>): string;
export function ensureBuilt(): Promise<number>;
