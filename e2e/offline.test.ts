/*
 * Loads the app once with a stored song, waits for the service worker to take over, then cuts the
 * network and reloads.
 */
import { expect, test } from "./fixtures";

test.use({ serviceWorkers: "allow" });

test("the installed app starts and opens the songs with no network", async ({ page, context, seed }) => {
  await seed.projects([{ title: "Offline song", text: "still here", date: Date.now() }]);
  await page.goto("/");
  await expect(page.getByTestId("lyrics-tile")).toContainText("Offline song");
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    // `ready` only promises an active worker. On a first visit the page may not be controlled yet,
    // so wait for that before going offline.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }),
      );
    }
    return registration.active?.state;
  });
  const manifest = await (await page.request.get("/manifest.webmanifest")).json();
  expect(manifest).toMatchObject({ display: "standalone", name: "Songquill" });

  await context.setOffline(true);
  // With no network, the page itself has to come from the worker.
  await page.reload();
  await expect(page.getByTestId("lyrics-tile")).toContainText("Offline song");
  await expect(page.getByTestId("project-count")).toHaveText("1 project");
});
