import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createAppServices } from "../app_services";
import { RegistryProvider } from "../foundation/registry_react";
import { LanguageProvider } from "../language/language_context";
import { Project } from "../models/project";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorHost } from "../navigation/navigator_host";
import { createWebPlatform } from "../platform/web";
import { ToastHost } from "../widgets/toast_host";
import { openLyricsActivity } from "./lyrics_activity";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
afterEach(async () => {
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
});

async function typeInto(field: HTMLTextAreaElement | HTMLInputElement, value: string) {
  await act(async () => {
    field.focus();
    field.select();
    document.execCommand("insertText", false, value);
  });
}

describe("saving in the editor", () => {
  it("keeps the changes and their auto-saved copy when the store fails, and says so", async () => {
    const { registry, storage, app } = createAppServices(createWebPlatform(), null);
    app.init(registry);
    await app.whenLoaded();
    const navigator = new AppNavigator();
    const host = document.createElement("div");
    document.body.append(host);
    root = createRoot(host);
    await act(async () => {
      root!.render(
        <RegistryProvider registry={registry}>
          <LanguageProvider locale="en">
            <NavigatorHost navigator={navigator}>
              <div />
            </NavigatorHost>
            <ToastHost />
          </LanguageProvider>
        </RegistryProvider>,
      );
    });
    const project = new Project({ id: 5, title: "Stored", text: "old words", date: new Date(1000) });
    vi.spyOn(storage, "storeProject").mockRejectedValue(new Error("disk full"));
    app.setLostProject(project.copyWith("new words", "Stored"));
    await act(async () => {
      openLyricsActivity(navigator, project);
    });
    await vi.waitFor(() => expect(document.querySelector("[data-testid=lyrics-field]")).not.toBeNull());
    await typeInto(document.querySelector<HTMLTextAreaElement>("[data-testid=lyrics-field]")!, "new words");
    const save = () => document.querySelector<HTMLButtonElement>("[data-testid=editor-save]");
    await vi.waitFor(() => expect(save()).not.toBeNull());
    await act(async () => save()!.click());

    await vi.waitFor(() => expect(document.body.textContent).toContain("could not be saved"));
    expect(save()).not.toBeNull();
    expect(document.querySelector("[data-testid=editor]")).not.toBeNull();
    expect(project).toMatchObject({ text: "old words", title: "Stored", date: new Date(1000) });
    expect(app.isProjectLost()).toBe(true);
  });
});
