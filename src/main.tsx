import { createRoot } from "react-dom/client";
import { App } from "./app";
import "./app.css";
import { createAppServices } from "./app_services";
import { RegistryProvider } from "./foundation/registry_react";
import { createWebPlatform } from "./platform/web";

// The cloud is not configured in this build: the app runs fully on the device.
const { registry } = createAppServices(createWebPlatform(), null);

const root = document.getElementById("root");
if (!root) throw new Error("The page has no #root element.");
createRoot(root).render(
  <RegistryProvider registry={registry}>
    <App />
  </RegistryProvider>,
);
