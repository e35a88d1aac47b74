/** The cloud run's server: one above the port of the local end-to-end run, so both can run side by side. */
export const CLOUD_E2E_PORT = Number(process.env.E2E_PORT ?? 4173) + 1;
