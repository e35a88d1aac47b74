// Builds the app when dist/ is missing or older than its inputs (see build_inputs.mjs).
import { ensureBuilt } from "./build_inputs.mjs";

process.exit(await ensureBuilt());
