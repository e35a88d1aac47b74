// `npm start`: builds the app when the build is missing or stale, then serves it. The server is
// this process's one child (Node with tsx's loader), and stops with it.
import { ensureBuilt } from "./build_inputs.mjs";
import { run } from "./run.mjs";

const code = await ensureBuilt();
if (code !== 0) process.exit(code);
process.exit(await run(process.execPath, ["--import", "tsx", "server/main.ts"]));
