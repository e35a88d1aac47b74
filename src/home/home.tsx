/*
 * Builds the start screen from two observed services, one holding the projects and one the app
 * settings. The first render starts both services; effects then attach listeners that decide about
 * the first-project invitation and the lost-project dialog. Rendering picks one of two bodies: a
 * failure notice when the storage could not be opened, or a virtualised list whose top padding
 * leaves room for the header, the status bar and an optional banner. The notice components come
 * from a separately loaded module, so both bodies must cope with it not being there yet.
 */
import { useVirtualizer } from "@tanstack/react-virtual";
import { useCallback, useEffect, useRef, useState } from "react";
import { accentGradient } from "../constant/gradient_styles";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { useRegistry, useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useListenable } from "../foundation/use_listenable";
import { takeOverDeviceLanguage } from "../language/language";
import { useLocaleSetter, useText } from "../language/language_context";
import { openEditor } from "../lyrics/open_editor";
import { Project } from "../models/project";
import { useNavigator } from "../navigation/navigator_context";
import { AbstractService } from "../services/abstract_service";
import { AppService } from "../services/app_service";
import { SoundService } from "../services/sound_service";
import { StorageService } from "../services/storage_service";
import { PlusIcon } from "../widgets/icons";
import { RefreshIndicator, usePullToRefresh } from "../widgets/pull_to_refresh";
import { RetrievalProgress } from "../widgets/retrieval_progress";
import { showStyledToast } from "../widgets/toast_host";
import { useElementHeight } from "../widgets/use_element_width";
import { useStatusBarHeight } from "../widgets/use_status_bar_height";
import { FirstProjectOverlay } from "./first_project_overlay";
import { useHomeImports } from "./home_import";
import { useHomeStartFlows } from "./home_start_flows";
import { LyricsTile } from "./lyrics_tile";
import { HEADER_MAX_EXTENT, MainHeader } from "./main_header";
import "./home.css";

/** The first screen: the song projects, newest first, under the collapsing header. */
export function Home() {
  const registry = useRegistry();
  const storage = useService(StorageService, { listen: true });
  const app = useService(AppService, { listen: true });
  const toasts = useService(ToastQueue);
  const sound = useService(SoundService);
  const setLocale = useLocaleSetter();
  const text = useText();
  const navigator = useNavigator();
  const statusBarHeight = useStatusBarHeight();
  const scroller = useRef<HTMLDivElement>(null);
  const newProjectButton = useRef<HTMLButtonElement>(null);
  const [scrolled, setScrolled] = useState(0);
  const [firstProjectOverlayVisible, setFirstProjectOverlayVisible] = useState(false);
  // The failure and the storage lifetime are listenables of their own, so each gets its own
  // subscription; their values are read afresh on every render.
  useListenable(storage.openFailure);
  const openFailure = storage.openFailure.value;
  useListenable(storage.storageLifetime);
  const sessionOnly = storage.storageLifetime.value === "session";
  const notices = useStorageNotices(openFailure !== null || sessionOnly);
  const banner = useRef<HTMLDivElement>(null);
  // An open failure wins over the session banner, since the failure notice then takes the place of
  // the list. The null check keeps the banner out until its module has loaded, and the JSX below
  // relies on it.
  const bannerShown = sessionOnly && !openFailure && notices !== null;
  const bannerHeight = useElementHeight(banner, bannerShown);
  // The gap counts only together with the banner: a banner 60 pixels high moves the first tile
  // down by 72, and no banner by 0.
  const bannerSpace = bannerShown ? bannerHeight + BANNER_GAP : 0;
  const { dropTarget } = useHomeImports();

  // The start-up work runs once, before the first frame, as the screen's own initialisation.
  useState(() => {
    // A state initialiser runs during the first render, so both services have been started when
    // the effects below subscribe to them and read preferencesReady.
    storage.init(registry);
    app.init(registry);
    return true;
  });

  useEffect(() => {
    app.preferencesReady?.then((prefs) => takeOverDeviceLanguage(prefs, app.deviceLocaleName(), setLocale));
    // An empty list means nothing until projectsLoaded is true. While loading, neither branch
    // applies and the overlay keeps its state, so a user with stored songs doesn't see the
    // invitation flash up.
    const showFirstProjectOverlay = () => {
      if (storage.projects.length === 0 && storage.projectsLoaded) setFirstProjectOverlayVisible(true);
      // Projects that arrive (from the cloud, say) end the invitation to create the first one.
      else if (storage.projects.length > 0) setFirstProjectOverlayVisible(false);
    };
    storage.addListener(showFirstProjectOverlay);
    // The direct call covers projects that were loaded before the listener was attached; without
    // it the overlay would wait for the next change.
    showFirstProjectOverlay();
    return () => storage.removeListener(showFirstProjectOverlay);
  }, [storage, app, setLocale]);

  useEffect(() => () => app.dispose(), [app]);

  // Unsaved work auto-saved before the app ended is offered once, when the copy is found at start,
  // as soon as the stored songs are in: the dialog shows the stored version beside the copy, and
  // while the songs cannot be opened (another tab, damage) the copy waits for a later start.
  useEffect(() => {
    // Both listeners below can fire many times. The flag is set before the dialog's module starts
    // loading, so a second notification during that load opens no second dialog.
    let shown = false;
    const showLostProject = () => {
      if (shown || !app.isProjectLost() || !app.projectLost.value || !storage.projectsLoaded) return;
      shown = true;
      void import("../dialogs/lost_project_dialog").then(({ LostProjectDialog }) =>
        DefaultDialogs.showDialog(navigator, <LostProjectDialog />, { barrierDismissible: false }),
      );
    };
    app.projectLost.addListener(showLostProject);
    storage.addListener(showLostProject);
    // The found copy and the loaded songs can arrive in either order, or both before this effect
    // runs. Listening to both sources and checking once here covers each case.
    showLostProject();
    return () => {
      app.projectLost.removeListener(showLostProject);
      storage.removeListener(showLostProject);
    };
  }, [app, storage, navigator]);

  // Effects of one component run in the order they are written, so the listeners above are
  // attached before this refresh starts.
  useEffect(() => {
    AbstractService.refresh(registry);
  }, [registry]);

  // Null hides the progress bar, while 0 shows it empty. The render must therefore test against
  // null and not for truthiness.
  const [retrieved, setRetrieved] = useState<number | null>(null);
  // The progress setter is handed to the retrieval, which reports through it. The finally block
  // clears the bar on both paths, even though the catch returns early, and the success toast is
  // reached only when the retrieval did not throw.
  const retrieveProjects = useCallback(async () => {
    let updated: number;
    setRetrieved(0);
    try {
      updated = await app.firebase.retrieveProjects(app, storage, setRetrieved);
    } catch (error) {
      // Nothing was stored and the sync date stays: the next pull asks for the same projects.
      console.log(`*Firebase: retrieval failed: ${error}`);
      showStyledToast(
        toasts,
        text(
          "Your projects could not be fetched. Please try again later.",
          "Deine Projekte konnten nicht geladen werden. Bitte versuche es später erneut.",
          "Tes projets n'ont pas pu être récupérés. Réessaie plus tard.",
        ),
      );
      return;
    } finally {
      setRetrieved(null);
    }
    showStyledToast(
      toasts,
      updated < 1
        ? text("No projects to update", "Keine neuen Daten vorhanden", "Aucun changement")
        : text("Projects updated", "Projekte aktualisiert", "Projets actualisés"),
    );
  }, [app, storage, toasts, text]);
  const { pull, refreshing, refresh } = usePullToRefresh(scroller, {
    enabled: app.isLoggedIn(),
    onRefresh: retrieveProjects,
  });
  useHomeStartFlows({
    retrieveProjects,
    refresh,
    hideFirstProjectOverlay: () => setFirstProjectOverlayVisible(false),
  });

  const projects = storage.projects;
  // The padding at the start belongs to the virtualiser's own measure, so item.start already
  // includes the header, status bar and banner. Adding them again when placing a tile would shift
  // it twice.
  const list = useVirtualizer({
    count: projects.length,
    getScrollElement: () => scroller.current,
    // A first guess in pixels for tiles not yet rendered. Each rendered tile reports its real
    // height through measureElement, which needs the data-index attribute to know which item it
    // measures.
    estimateSize: () => 158,
    // Measured heights are remembered by key. Using the project's id lets a height follow its song
    // when a new one is put in front; the index serves only when there is no project or id at that
    // position.
    getItemKey: (index) => String(projects[index]?.id ?? index),
    overscan: 4,
    paddingStart: HEADER_MAX_EXTENT + statusBarHeight + bannerSpace,
    paddingEnd: 8,
  });

  // Nothing is stored here: the editor receives an empty project, and the list changes only once
  // storage reports one.
  const startNewProject = () => {
    // A song written now could not be saved: say why instead of opening the editor.
    if (openFailure) {
      void import("./storage_notices").then(({ startFailureText }) =>
        showStyledToast(toasts, startFailureText(text, openFailure)),
      );
      return;
    }
    // The overlay has to go before the editor opens, because the list is still empty and would not
    // end the invitation by itself.
    setFirstProjectOverlayVisible(false);
    openEditor(navigator, Project.empty(), sound);
  };

  return (
    <main className="home" style={{ background: app.getBackgroundColor() }} {...dropTarget}>
      <MainHeader scrolled={scrolled} statusBarHeight={statusBarHeight} />
      <RefreshIndicator pull={pull} refreshing={refreshing} top={HEADER_MAX_EXTENT + statusBarHeight} />
      {retrieved != null && (
        <RetrievalProgress fraction={retrieved} top={HEADER_MAX_EXTENT + statusBarHeight} />
      )}
      <div
        ref={scroller}
        className="home-list"
        data-testid="project-list"
        onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
        style={{ transform: pull > 0 ? `translateY(${pull}px)` : undefined }}
      >
        {bannerShown && (
          <notices.SessionStorageBanner
            ref={banner}
            top={HEADER_MAX_EXTENT + statusBarHeight}
            color={app.getFontColor()}
          />
        )}
        {openFailure ? (
          notices && (
            <notices.StartFailure
              error={openFailure}
              top={HEADER_MAX_EXTENT + statusBarHeight}
              color={app.getFontColor()}
            />
          )
        ) : (
          <ul
            className="home-list-items"
            aria-label={text("Projects", "Projekte", "Projets")}
            style={{ height: list.getTotalSize(), position: "relative" }}
          >
            {list.getVirtualItems().map((item) => {
              // The assertion holds because the virtualiser's count and this array come from the
              // same render, so its indexes stay below projects.length.
              const project = projects[item.index]!;
              return (
                <li
                  key={item.key}
                  ref={list.measureElement}
                  data-index={item.index}
                  // Only the tiles near the screen exist: the position tells a screen reader where it is.
                  aria-posinset={item.index + 1}
                  aria-setsize={projects.length}
                  className="home-list-item"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <LyricsTile project={project} />
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <button
        ref={newProjectButton}
        type="button"
        className={`new-project-button${app.isDarkMode() ? "" : " new-project-raised"}`}
        style={{ background: accentGradient }}
        aria-label={text("New project", "Neues Projekt", "Nouveau projet")}
        data-testid="new-project"
        onClick={startNewProject}
      >
        <PlusIcon size={28} color="#fff" strokeWidth={2.5} />
      </button>
      {/* Whatever put a song in the list (a recovered copy, an import) ends the invitation. */}
      {firstProjectOverlayVisible && projects.length === 0 && (
        <FirstProjectOverlay
          target={newProjectButton}
          onDismiss={() => setFirstProjectOverlayVisible(false)}
        />
      )}
    </main>
  );
}

/** Space between the session banner and the first tile. */
const BANNER_GAP = 12;

/**
 * A typeof import exists for the type checker alone and does not pull the module into the first
 * load.
 */
type StorageNotices = typeof import("./storage_notices");

/** The failure screen and the session banner, loaded once one of them is wanted. */
function useStorageNotices(wanted: boolean): StorageNotices | null {
  // Once loaded, the module is kept even when it is no longer wanted, so a later failure or banner
  // shows without waiting.
  const [notices, setNotices] = useState<StorageNotices | null>(null);
  useEffect(() => {
    if (!wanted || notices) return;
    // Cleanup runs on unmount and when wanted changes. A load that finishes after that is dropped;
    // if the notices are wanted again, the next import call gets the already loaded module.
    let live = true;
    void import("./storage_notices").then((loaded) => {
      if (live) setNotices(loaded);
    });
    return () => {
      live = false;
    };
  }, [wanted, notices]);
  return notices;
}
