import { isWebAddress } from "../platform/url_opener";

/** Addresses that belong to a deployment, not to the code: each is absent unless the build sets it. */
export interface DeploymentLinks {
  /** The product's web site (about screen). */
  website?: string;
  /** The maker's social page (about screen). */
  social?: string;
  /** The app's store listing, opened to rate the app. */
  storeListing?: string;
  privacyPolicy?: string;
  terms?: string;
}

const VARIABLES: Record<keyof DeploymentLinks, string> = {
  website: "VITE_WEBSITE_URL",
  social: "VITE_SOCIAL_URL",
  storeListing: "VITE_STORE_URL",
  privacyPolicy: "VITE_PRIVACY_URL",
  terms: "VITE_TERMS_URL",
};

/**
 * The links from the build variables. Only http and https addresses are taken: any other value is
 * reported and left out, so a screen never shows a link that runs code or opens a local file.
 */
export function parseDeploymentLinks(env: Readonly<Record<string, unknown>>): DeploymentLinks {
  const links: DeploymentLinks = {};
  for (const [name, variable] of Object.entries(VARIABLES) as [keyof DeploymentLinks, string][]) {
    const value = env[variable];
    if (typeof value !== "string" || value.trim() === "") continue;
    if (isWebAddress(value.trim())) links[name] = value.trim();
    else console.log(`*App: ${variable} is not an http(s) address and is left out: ${value}`);
  }
  return links;
}

/** The links of this build. */
export function buildDeploymentLinks(): DeploymentLinks {
  return parseDeploymentLinks(import.meta.env ?? {});
}
