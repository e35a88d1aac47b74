/*
 * Runs the shared engine suite in Firefox, with the app two ports above the base.
 */
import { describeEngine } from "./app_suite";

const base = Number(process.env.E2E_PORT ?? 4173);
describeEngine("firefox", { app: base + 2, driver: 0 });
