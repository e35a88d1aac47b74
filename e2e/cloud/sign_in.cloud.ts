import { expect, type Page, test } from "@playwright/test";
import { deleteApp, initializeApp } from "firebase/app";
import { connectAuthEmulator, GoogleAuthProvider, getAuth, signInWithCredential } from "firebase/auth";
import { emulatorBackend, signInAs } from "../../src/cloud/emulator/emulator_backend";
import type { EmulatorHosts } from "../../src/cloud/emulator/emulators";
import { projectToFirebaseMap } from "../../src/models/firebase/project_document";
import { Project } from "../../src/models/project";

const hosts = JSON.parse(process.env.CLOUD_E2E_HOSTS ?? "null") as EmulatorHosts;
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
  const app = initializeApp({ apiKey: API_KEY, projectId: hosts.projectId }, `session-${name}`);
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
  const idToken = JSON.stringify({
    sub: `google-${name}`,
    email: `${name}@example.com`,
    email_verified: true,
  });
  const { user } = await signInWithCredential(auth, GoogleAuthProvider.credential(idToken));
  const value = { ...user.toJSON(), appName: "[DEFAULT]" };
  await deleteApp(app);
  return { key: `firebase:authUser:${API_KEY}:[DEFAULT]`, value };
}

async function restoreSession(page: Page, session: { key: string; value: unknown }) {
  await page.goto("/missing-page-for-storage");
  await page.evaluate(
    (entry) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open("firebaseLocalStorageDb", 1);
        open.onupgradeneeded = () =>
          open.result.createObjectStore("firebaseLocalStorage", { keyPath: "fbase_key" });
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const write = open.result.transaction("firebaseLocalStorage", "readwrite");
          write.objectStore("firebaseLocalStorage").put({ fbase_key: entry.key, value: entry.value });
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
  const name = `singer${Date.now()}`;
  await accountWithCloudProject(name, "From the cloud");
  await restoreSession(page, await storedSession(name));

  await page.goto("/");
  await expect(page.getByRole("status").first()).toContainText("Logged in successfully");
  await expect(page.getByTestId("lyrics-tile")).toContainText("From the cloud");
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
  // Retrieved projects are synchronized: the backup button shows no badge.
  await expect(page.getByTestId("backup-button")).toBeVisible();
  await expect(page.getByTestId("backup-badge")).toHaveCount(0);
  await page.screenshot({ path: "test-results/cloud-home.png" });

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
