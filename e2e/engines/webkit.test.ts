/*
 * Runs the same suite in WebKit, on ports Firefox's app doesn't use.
 */
import { describeEngine } from "./app_suite";

const base = Number(process.env.E2E_PORT ?? 4173);
describeEngine("webkit", { app: base + 3, driver: base + 4 });
