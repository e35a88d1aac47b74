import { type CloudOptions, cloudOptionsFromEnv, parseCloudOptions } from "../cloud/cloud_options";

/**
 * The JSON file firebase-options.json beside package.json, taken into the build when it exists.
 * Outside a Vite build (scripts run by tsx) there is no glob, and no file is read.
 */
function optionsFile(): Record<string, unknown> | null {
  let found: Record<string, unknown>;
  try {
    found = import.meta.glob("/firebase-options.json", { eager: true, import: "default" });
  } catch {
    return null;
  }
  return (Object.values(found)[0] as Record<string, unknown> | undefined) ?? null;
}

function readOptions(): CloudOptions | null {
  try {
    return cloudOptionsFromEnv(import.meta.env ?? {}) ?? parseCloudOptions(optionsFile());
  } catch (error) {
    console.log(`*Firebase: the cloud options are unusable, the app stays local: ${error}`);
    return null;
  }
}

let current: CloudOptions | null | undefined;

/** The cloud initialisation options of this build; none when the cloud is not configured. */
export const DefaultFirebaseOptions = {
  get currentPlatform(): CloudOptions | null {
    if (current === undefined) current = readOptions();
    return current;
  },
};
