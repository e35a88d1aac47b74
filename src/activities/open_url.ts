import { useCallback } from "react";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { AppService } from "../services/app_service";
import { showStyledToast } from "../widgets/toast_host";

/** Opens a web address outside the app, or says which one could not be opened. */
export function useOpenUrl(): (url: string) => Promise<void> {
  const app = useService(AppService);
  const toasts = useService(ToastQueue);
  return useCallback(
    async (url: string) => {
      const opened = (await app.urlOpener.canLaunch(url)) && (await app.urlOpener.launch(url));
      if (!opened) showStyledToast(toasts, `Could not open url: ${url}`);
    },
    [app, toasts],
  );
}
