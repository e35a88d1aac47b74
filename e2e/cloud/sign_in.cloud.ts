/*
 * Runs the cloud build of the app in a browser against local Firebase emulators. State is planted
 * before the app's start page opens: a project through a backend client in the test process, a
 * session in the browser's IndexedDB, the rate prompt's values in localStorage. The account name
 * ties the cloud project to the session, so both helpers must get the same one. The other tests
 * start signed out, to see a Google sign-in fail and to check what the addresses given at build
 * time switch on.
 */
import { expect, type Page, test } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, GoogleAuthProvider, getAuth, signInWithCredential } from "firebase/auth";
import { emulatorBackend, signInAs } from "../../src/cloud/emulator/emulator_backend";
import type { EmulatorHosts } from "../../src/cloud/emulator/emulators";
import { projectToFirebaseMap } from "../../src/models/firebase/project_document";
import { Project } from "../../src/models/project";
import { expectNoSeriousAxeFindings } from "../axe";

/**
 * Set by the global setup. Without it this is null, which fails at the first use of a host rather
 * than here.
 */
const hosts = JSON.parse(process.env.CLOUD_E2E_HOSTS ?? "null") as EmulatorHosts;
/**
 * Must equal the key the global setup builds the app with: it is part of the name under which the
 * SDK looks for its session.
 */
const API_KEY = "demo-api-key";

/** Past the first-project overlay of an empty device (a tap puts it away), to the settings. */
async function openSettings(page: Page) {
  await page.getByTestId("first-project-overlay").click({ position: { x: 40, y: 300 } });
  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name: /Settings/ }).click();
}

/** A Google account in the emulator with one project in its cloud, as another device left it. */
async function accountWithCloudProject(name: string, title: string): Promise<void> {
  const backend = emulatorBackend(hosts);
  const user = await signInAs(backend, name);
  // The path needs the account's uid, so the sign-in has to come first.
  const projects = `users/${user.uid}/projects`;
  const project = new Project({ title, text: "Hook\nsing it back", date: new Date() });
  await backend.commit([
    {
      kind: "set",
      path: `${projects}/${backend.newDocumentId(projects)}`,
      fields: projectToFirebaseMap(project),
    },
  ]);
  await backend.dispose();
}

/**
 * The session the SDK keeps for a signed-in Google user, as the browser holds it between starts.
 * The interactive Google window itself needs Google's own script host, which this machine cannot reach.
 */
async function storedSession(name: string): Promise<{ key: string; value: unknown }> {
  // A named app, so it stays apart from any other Firebase app in the test process.
  const app = initializeApp({ apiKey: API_KEY, projectId: hosts.projectId }, `session-${name}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
  // The auth emulator takes plain JSON claims in place of a signed ID token.
  const idToken = JSON.stringify({
    sub: `google-${name}`,
    email: `${name}@example.com`,
    email_verified: true,
  });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  // The user's JSON carries the name of the app above; the page runs the default app, so the name
  // is replaced after the spread.
  const value = { ...user.toJSON(), appName: "[DEFAULT]" };
  await deleteApp(app);
  return { key: `firebase:authUser:${API_KEY}:[DEFAULT]`, value };
}

async function restoreSession(page: Page, session: { key: string; value: unknown }) {
  // IndexedDB belongs to an origin, so a page of the app's server must be open before the write.
  await page.goto("/missing-page-for-storage");
  await page.evaluate(
    (entry) =>
      new Promise<void>((resolve, reject) => {
        // Database name, version, store and key path are the SDK's own, so it finds the entry
        // without an upgrade.
        const open = indexedDB.open("firebaseLocalStorageDb", 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const write = open.result.transaction("firebaseLocalStorage", "readwrite");
          write.objectStore("firebaseLocalStorage").put({ fbase_key: entry.key, value: entry.value });
          // Waits for the transaction, not just the put, so the session is committed before the
          // test moves on.
          write.oncomplete = () => {
            open.result.close();
            resolve();
          };
          write.onerror = () => reject(write.error);
        };
      }),
    session,
  );
}

test("a signed-in user is greeted at start, the cloud's projects come in, and the account shows", async ({
  page,
}) => {
  // The emulators live for the whole run; a reused name would add a second project to the account
  // and break the "1 project" check.
  const name = `singer${Date.now()}`;
  await accountWithCloudProject(name, "From the cloud");
  await restoreSession(page, await storedSession(name));

  await page.goto("/");
  await expect(page.getByRole("status").first()).toContainText("Logged in successfully");
  await expect(page.getByTestId("lyrics-tile")).toContainText("From the cloud");
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  // Retrieved projects are synchronized: the backup button shows no badge.
  await expect(page.getByTestId("backup-button")).toBeVisible();
  // A count of zero also holds before anything is drawn, so the button has to be seen first.
  await expect(page.getByTestId("backup-badge")).toHaveCount(0);
  await page.screenshot({ path: "test-results/cloud-home.png" });

  await page.getByTestId("backup-button").click();
  await expect(page.getByTestId("backup-success")).toContainText("All projects are synchronized");
  // Scans with the dialog open. No contrast option is passed, so contrast findings fail the test
  // too.
  await expectNoSeriousAxeFindings(page);
  await page.screenshot({ path: "test-results/cloud-backup-dialog.png" });
  await page.getByRole("button", { name: "Close" }).click();

  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name: /Settings/ }).click();
  await expect(page.getByTestId("account-email")).toHaveText(`${name}@example.com`);
  await page.getByRole("button", { name: "Log out" }).click();
  await expect(page.getByTestId("sign-in")).toBeVisible();
  await page.getByTestId("back").click();
  await expect(page.getByTestId("backup-button")).toHaveCount(0);
});

test("a Google sign-in that cannot complete says so and leaves the user signed out", async ({ page }) => {
  await page.goto("/");
  await openSettings(page);
  await page.getByTestId("sign-in").click();
  await expect(page.getByRole("status").first()).toContainText(
    "Sign-in was cancelled or did not work. Nothing has changed.",
  );
  await expect(page.getByTestId("sign-in")).toBeVisible();
  await page.getByTestId("back").click();
  await expect(page.getByTestId("backup-button")).toHaveCount(0);
});

test("with the deployment's addresses set, the about screen links them and the rate prompt comes when due", async ({
  page,
}) => {
  await page.goto("/missing-page-for-storage");
  // The date is worked out in the test process and passed in, as the page function cannot see the
  // test's variables: 8 days are 691,200,000 ms.
  await page.evaluate(
    (since) => {
      localStorage.setItem("rateAppSeen", "false");
      localStorage.setItem("rateAppLater", "1");
      localStorage.setItem("rateDialogDate", String(since));
      localStorage.setItem("darkMode", "false");
    },
    Date.now() - 8 * 24 * 60 * 60 * 1000,
  );
  await page.goto("/");
  const prompt = page.getByTestId("rate-app");
  await expect(prompt).toContainText("Do you like this app?");
  await expectNoSeriousAxeFindings(page);
  await page.screenshot({ path: "test-results/cloud-rate.png" });
  await prompt.getByRole("button", { name: "Not now" }).click();
  await expect(prompt).toBeHidden();
  // "Not now" raises the stored count from the planted 1 to 2.
  expect(await page.evaluate(() => localStorage.getItem("rateAppLater"))).toBe("2");

  await page.getByTestId("first-project-overlay").click({ position: { x: 40, y: 300 } });
  await page.getByTestId("main-menu").click();
  await page.getByRole("menuitem", { name: /About and Features/ }).click();
  await expect(page.getByRole("link", { name: "Our web site" })).toHaveAttribute(
    "href",
    "https://songquill.example/",
  );
  await expect(page.getByRole("link", { name: "Our social page" })).toHaveAttribute(
    "href",
    "https://social.example/songquill",
  );
  await expect(page.getByRole("link", { name: "Privacy policy" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Terms of use" })).toBeVisible();
  // This machine has no way out: the site answers from here.
  await page.context().route("https://songquill.example/**", (route) => route.fulfill({ body: "Songquill" }));
  // Listens before the click, or the new tab could open unnoticed. The route above is set on the
  // context, so it covers that tab as well.
  const opened = page.waitForEvent("popup");
  await page.getByRole("link", { name: "Our web site" }).click();
  expect((await opened).url()).toBe("https://songquill.example/");
});
