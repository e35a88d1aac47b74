/*
 * Starts the web app: builds the services on the web platform, connects the cloud backend when
 * there are options for it, and renders the app inside the provider that shares the service
 * registry.
 */
import { createRoot } from "react-dom/client";
import { App } from "./app";
import "./app.css";
import "./more_contrast.css";
import { createAppServices } from "./app_services";
import { LazyCloud } from "./cloud/lazy_cloud";
import { DefaultFirebaseOptions } from "./constant/firebase_options";
import { RegistryProvider } from "./foundation/registry_react";
import { createWebPlatform } from "./platform/web";

// With cloud options the SDK is loaded after the first screen; without them the app stays on the device.
const cloudOptions = DefaultFirebaseOptions.currentPlatform;
const cloud = cloudOptions
  ? new LazyCloud(() =>
      import("./cloud/firebase_backend").then(({ FirebaseBackend }) => FirebaseBackend.create(cloudOptions)),
    )
  : null;
/**
 * `cloud` has to exist by now, because its `auth` goes in here, before any backend is loaded;
 * without cloud options the services get null.
 */
const { registry, app } = createAppServices(createWebPlatform(), cloud?.auth ?? null);
if (cloud) app.firebaseService.connectBackend(() => cloud.backend());

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <RegistryProvider registry={registry}>
    <App />
  </RegistryProvider>,
);
