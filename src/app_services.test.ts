/*
 * Checks how the app's long-lived services are wired together at start-up, and how a value
 * notifier treats its listeners. The registry tests build real services on the Node platform, each
 * with a temp root of its own, and vary only the auth client. A sign-in travels from that client
 * through AuthService into the CurrentUser entry, and from there to the registry's subscribers.
 */
import { describe, expect, it, vi } from "vitest";
import { CurrentUser, createAppServices, Deployment } from "./app_services";
import { AuthService } from "./auth/auth_service";
import { ValueNotifier } from "./foundation/change_notifier";
import { ToastQueue } from "./foundation/toast_queue";
import { createNodePlatform } from "./platform/node";
import { AppService } from "./services/app_service";
import { ImportService } from "./services/import_service";
import { SoundService } from "./services/sound_service";
import { StorageService } from "./services/storage_service";
import { newTempRoot, TestAuthClient } from "./testing/services_fixture";

describe("start-up registry", () => {
  it("publishes the services in order, making the sign-in service only when first looked up", async () => {
    const auth = new TestAuthClient();
    const spy = vi.spyOn(auth, "onAuthStateChanged");
    const { registry, storage, app, imports } = createAppServices(
      createNodePlatform({ root: await newTempRoot() }),
      auth,
    );
    expect(registry.keys()).toEqual([
      StorageService,
      SoundService,
      AppService,
      ImportService,
      AuthService,
      CurrentUser,
      ToastQueue,
      Deployment,
    ]);
    expect(registry.get(StorageService)).toBe(storage);
    expect(registry.get(AppService)).toBe(app);
    expect(registry.get(ImportService)).toBe(imports);
    // Both must share one instance, because the upload queues and the signed-in uid live on it.
    expect(storage.firebase).toBe(app.firebaseService);
    // None of the lookups so far needs AuthService, so nothing may have subscribed to the client
    // yet.
    expect(spy).not.toHaveBeenCalled();
    expect(registry.get(AuthService)).toBe(registry.get(AuthService));
  });

  it("feeds the current user from the sign-in stream and tells listeners", async () => {
    const auth = new TestAuthClient();
    const { registry } = createAppServices(createNodePlatform({ root: await newTempRoot() }), auth);
    let heard = 0;
    registry.subscribe(CurrentUser, () => heard++);
    // Gives callbacks queued by subscribing a chance to run before the first sign-in.
    await Promise.resolve();
    const user = { uid: "u", email: null, isAnonymous: false };
    auth.signIn(user);
    expect(registry.get(CurrentUser)).toBe(user);
    auth.signIn(null);
    expect(registry.get(CurrentUser)).toBeNull();
    // The two signIn calls account for two; the other comes from subscribing, when the client
    // reports its current state.
    expect(heard).toBe(3);
  });

  it("without a cloud, reports nobody signed in", async () => {
    const { registry } = createAppServices(createNodePlatform({ root: await newTempRoot() }), null);
    const events: unknown[] = [];
    registry.get(AuthService).onAuthStateChanged((user) => events.push(user));
    // AuthService queues its null as a microtask before this await queues its own, so the event
    // arrives first.
    await Promise.resolve();
    expect(events).toEqual([null]);
    expect(registry.get(AuthService).currentUser).toBeNull();
  });
});

describe("notifiers", () => {
  it("calls listeners in order, lets one remove itself while notified, and skips equal values", () => {
    const notifier = new ValueNotifier(1);
    const calls: string[] = [];
    const once = () => {
      calls.push("once");
      notifier.removeListener(once);
    };
    notifier.addListener(once);
    notifier.addListener(() => calls.push("always"));
    notifier.value = 2;
    notifier.value = 2;
    notifier.value = 3;
    // Going from 1 to 2 calls both, the repeated 2 calls nobody, and 3 reaches only the remaining
    // listener.
    expect(calls).toEqual(["once", "always", "always"]);
  });
});
