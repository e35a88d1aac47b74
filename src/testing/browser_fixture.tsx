/*
 * Puts the app's services and screen frame into a real browser page for tests, and takes them down
 * again. Mounting loads the services before the first draw, and later draws go through the
 * returned render function into the same root. That root is shared by the whole module, so each
 * mount needs an unmount before the next one.
 */
import type { ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { type AppServices, createAppServices } from "../app_services";
import type { AuthClient } from "../auth/auth_client";
import type { DeploymentLinks } from "../constant/deployment_links";
import { RegistryProvider } from "../foundation/registry_react";
import { LanguageProvider } from "../language/language_context";
import { AppNavigator } from "../navigation/app_navigator";
import { NavigatorHost } from "../navigation/navigator_host";
import { createWebPlatform } from "../platform/web";
import { ToastHost } from "../widgets/toast_host";
import { act } from "./act";

export interface Mounted extends AppServices {
  navigator: AppNavigator;
  /** Draws other content in place of the first. */
  render(content: ReactNode): Promise<void>;
}

let root: Root | null = null;

/** The services over the browser's real storage, with a screen showing `content` and the toasts. */
export async function mountApp(
  content: ReactNode = <div />,
  locale = "en",
  auth: AuthClient | null = null,
  links: DeploymentLinks = {},
): Promise<Mounted> {
  const services = createAppServices(createWebPlatform(), auth, links);
  // Loading is awaited before anything is drawn, so the content never renders with the app service
  // half loaded.
  services.app.init(services.registry);
  await services.app.whenLoaded();
  const navigator = new AppNavigator();
  const host = document.createElement("div");
  document.body.append(host);
  root = createRoot(host);
  // Redraws inside the same providers, so the services, navigator and locale stay those of the
  // mount. It needs the root and therefore cannot be used after unmounting.
  const render = async (shown: ReactNode) => {
    await act(async () => {
      root!.render(
        <RegistryProvider registry={services.registry}>
          <LanguageProvider locale={locale}>
            <NavigatorHost navigator={navigator}>{shown}</NavigatorHost>
            <ToastHost />
          </LanguageProvider>
        </RegistryProvider>,
      );
    });
  };
  await render(content);
  return { ...services, navigator, render };
}

/** Unmounts what `mountApp` drew; for `afterEach`. */
export async function unmountApp(): Promise<void> {
  // Does nothing when no app is mounted. Effects are cleaned up before the body is emptied, while
  // their elements are still in the page.
  await act(async () => root?.unmount());
  root = null;
  document.body.innerHTML = "";
}
