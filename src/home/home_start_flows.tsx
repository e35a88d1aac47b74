import { useEffect, useRef } from "react";
import { Deployment } from "../app_services";
import { AuthService } from "../auth/auth_service";
import { isRateDialogDue } from "../dialogs/rate_app_schedule";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StorageService } from "../services/storage_service";
import { showStyledToast } from "../widgets/toast_host";

/** The database version whose upgrade brings the release notes. */
const RELEASE_NOTES_VERSION = 8;

export interface StartFlowActions {
  /** Fetches the cloud projects and reports the result. */
  retrieveProjects: () => Promise<void>;
  /** Runs the list's refresh as a pull does, indicator included. */
  refresh: () => void;
  hideFirstProjectOverlay: () => void;
}

/**
 * The home screen's work beyond the list: the greeting and retrieval on every sign-in, the sync
 * at start, the release notes after an upgrade and the rate prompt when due.
 */
export function useHomeStartFlows(actions: StartFlowActions): void {
  const app = useService(AppService);
  const storage = useService(StorageService);
  const auth = useService(AuthService);
  const toasts = useService(ToastQueue);
  const links = useService(Deployment);
  const navigator = useNavigator();
  const text = useText();
  const latest = useRef({ actions, text });
  latest.current = { actions, text };

  // Every event that carries a user, the one that reports a user already signed in at start too.
  useEffect(
    () =>
      auth.onAuthStateChanged((user) => {
        if (!user) return;
        console.log(`*Auth: Logged in ${user.uid}`);
        const { actions, text } = latest.current;
        showStyledToast(
          toasts,
          text("Logged in successfully", "Erfolgreich angemeldet", "Connexion réussie"),
        );
        actions.hideFirstProjectOverlay();
        void actions.retrieveProjects();
      }),
    [auth, toasts],
  );

  // The sync at start asks once the settings, the connection and the user are known: the cloud's
  // first state event says who is signed in (the SDK arrives after the first screen).
  useEffect(() => {
    let live = true;
    let asked = false;
    const unsubscribe = auth.onAuthStateChanged(() => {
      if (asked) return;
      asked = true;
      app.whenLoaded().then(() => {
        if (live && app.isOnline() && app.getUpdateOnStart()) latest.current.actions.refresh();
      });
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [app, auth]);

  // The release notes after an upgrade of an existing database, never on a new installation.
  useEffect(() => {
    let shown = false;
    const showFeaturesDialog = () => {
      const { oldVersion, newVersion } = storage.appUpdated.value;
      if (shown || oldVersion === 0 || newVersion === 0 || newVersion !== RELEASE_NOTES_VERSION) return;
      shown = true;
      void import("../dialogs/release_notes_dialog").then(({ CloseGuard, ReleaseNotesDialog }) => {
        const guard = new CloseGuard();
        navigator.push(<ReleaseNotesDialog guard={guard} />, {
          kind: "dialog",
          label: latest.current.text("Release notes", "Versionshinweise", "Notes de version"),
          enterMs: 100,
          exitMs: 50,
          onWillPop: () => guard.canClose(),
        });
      });
    };
    storage.appUpdated.addListener(showFeaturesDialog);
    showFeaturesDialog();
    return () => storage.appUpdated.removeListener(showFeaturesDialog);
  }, [storage, navigator]);

  // The rate prompt, at most once a run, when the user has not answered it for good and it is due.
  useEffect(() => {
    const showRateAppDialog = async () => {
      if (app.rateSeen.value || app.rateDialogShown) return;
      if (!isRateDialogDue(app.getRateDialogDate(), app.getRateLater(), new Date())) return;
      // Without a store listing or an in-app review there is nothing to rate in: no dead prompt.
      const listing = links.storeListing;
      if (!listing && !(await app.storeReview.isAvailable().catch(() => false))) return;
      if (app.rateDialogShown) return;
      app.rateDialogShown = true;
      const { RateAppDialog } = await import("../dialogs/rate_app_dialog");
      navigator.push(
        <RateAppDialog
          storeListing={listing ?? ""}
          onRated={() => app.setRateDialogSeen(true)}
          onLater={() => app.setRateDialogSeen(false)}
        />,
        {
          kind: "dialog",
          label: latest.current.text(
            "Do you like this app?",
            "Gefällt dir diese App?",
            "Aimes tu cette application ?",
          ),
          enterMs: 100,
          exitMs: 50,
          barrierDismissible: false,
          // The back action counts as "Not now".
          onWillPop: () => {
            app.setRateDialogSeen(false);
            return true;
          },
        },
      );
    };
    const listener = () => void showRateAppDialog();
    app.rateSeen.addListener(listener);
    listener();
    return () => app.rateSeen.removeListener(listener);
  }, [app, links, navigator]);
}
