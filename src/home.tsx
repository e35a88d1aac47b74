/*
 * Starts the storage and the app service when the screen mounts, then renders one of three things:
 * a notice that the database is busy elsewhere, another opening error, or the project count. Until
 * the projects are loaded, an ellipsis stands in for the count.
 */
import { useEffect } from "react";
import { ToastQueue } from "./foundation/toast_queue";
import { useRegistry, useService } from "./foundation/registry_react";
import { DatabaseBusyError } from "./platform/database";
import { AbstractService } from "./services/abstract_service";
import { AppService } from "./services/app_service";
import { StorageService } from "./services/storage_service";

/** The home screen: opens the storage and the settings at start and shows the project count. */
export function Home() {
  const registry = useRegistry();
  const storage = useService(StorageService, { listen: true });
  const toasts = useService(ToastQueue, { listen: true });
  // Called for its subscription alone: the returned service is dropped, but its notifications
  // rebuild this screen.
  useService(AppService, { listen: true });
  const openFailure = storage.openFailure.value;

  useEffect(() => {
    storage.init(registry);
    const app = registry.get(AppService).init(registry);
    // `openFailure` has listeners of its own, so its changes are passed on to the storage's
    // listeners, of which this screen is one.
    const rebuild = () => storage.notifyListeners();
    storage.openFailure.addListener(rebuild);
    return () => {
      storage.openFailure.removeListener(rebuild);
      app.dispose();
    };
  }, [registry, storage]);

  // Effects run in the order they are declared, so this follows the `init` calls above, though it
  // does not wait for the storage to finish opening.
  useEffect(() => {
    AbstractService.refresh(registry);
  }, [registry]);

  const count = storage.projects.length;
  return (
    <main className="home">
      <h1>Songquill</h1>
      {openFailure instanceof DatabaseBusyError ? (
        <p role="alert" data-testid="busy">
          Songquill is already open in another tab or window. Close it there, then reload this page.
        </p>
      ) : openFailure ? (
        <p role="alert">Your songs could not be opened: {openFailure.message}</p>
      ) : (
        <p data-testid="project-count">
          {storage.projectsLoaded ? `${count} ${count === 1 ? "project" : "projects"}` : "…"}
        </p>
      )}
      {toasts.current && <p role="status">{toasts.current.text}</p>}
    </main>
  );
}
