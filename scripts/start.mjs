// `npm start`: builds the app when the build is missing or stale, then serves it.
import { ensureBuilt } from "./build_inputs.mjs";
import { run } from "./run.mjs";

const code = await ensureBuilt();
if (code !== 0) process.exit(code);
process.exit(await run("npx", ["tsx", "server/main.ts"]));
