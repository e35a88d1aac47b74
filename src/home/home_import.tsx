/*
 * Turns shared, dropped and pasted media into stored projects and opens each in the editor. Drops
 * and pastes are first reshaped into share items, so all sources meet in handleShare, which sends
 * text and links to the video import and files to the audio import. The video import holds a
 * single running mark from begin to end, which refuses a second one meanwhile. Shared files wait
 * in an inbox: a copy must be finished before its inbox file is discarded, and the sweep at start
 * spares the file being taken.
 */
import { type DragEvent, useCallback, useEffect, useMemo } from "react";
import { ImportYouTubeAudioTermsDialog } from "../dialogs/import_youtube_audio_terms_dialog";
import { ImportYouTubeDialog } from "../dialogs/import_youtube_dialog";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useText } from "../language/language_context";
import { openEditor } from "../lyrics/open_editor";
import { isStoredId, Project, ProjectType } from "../models/project";
import { useNavigator } from "../navigation/navigator_context";
import { kindOfFile, type SharedMediaItem } from "../platform/share_receiver";
import { mentionsVideoSite, parseVideoId, VideoSiteError } from "../platform/video_site_client";
import { ImportService, ImportState } from "../services/import_service";
import { SoundService } from "../services/sound_service";
import { StorageService } from "../services/storage_service";
import { showStyledToast } from "../widgets/toast_host";

/**
 * These two texts are shown without going through text(), so they read the same in every language.
 */
const SHARE_FAILED = "An error has occurred, the audio file could not be imported!";
const OTHER_KIND = "Can't import this type of media.";

export interface HomeImports {
  /** A link or audio file dropped on the home screen goes the way of a share. */
  dropTarget: {
    onDragOver(event: DragEvent): void;
    onDrop(event: DragEvent): void;
  };
}

/**
 * The home screen's imports: a video link becomes a project with the video's audio, an audio file
 * a project with that file, whether shared by another app, dropped or pasted.
 */
export function useHomeImports(): HomeImports {
  const storage = useService(StorageService);
  const imports = useService(ImportService);
  const sound = useService(SoundService);
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const text = useText();

  // The order matters: the three named kinds come first, any other VideoSiteError counts as a
  // connection problem, and everything else as a storage problem. A "disk full" Error, for
  // example, reaches the last text.
  const failureText = useCallback(
    (error: unknown) => {
      if (error instanceof VideoSiteError && error.kind === "unavailable") {
        return text(
          "This video cannot be imported: it is unavailable or has no audio.",
          "Dieses Video kann nicht importiert werden: Es ist nicht verfügbar oder hat keinen Ton.",
          "Cette vidéo ne peut pas être importée : elle est indisponible ou n'a pas de son.",
        );
      }
      if (error instanceof VideoSiteError && error.kind === "refused") {
        return text(
          "The server cannot take this download now. Please try again later.",
          "Der Server kann diesen Download gerade nicht übernehmen. Bitte versuche es später erneut.",
          "Le serveur ne peut pas prendre ce téléchargement maintenant. Réessaie plus tard.",
        );
      }
      if (error instanceof VideoSiteError && error.kind === "unreadable") {
        return text(
          "The video site answered in a way the app cannot read right now. Please try again later.",
          "Die Videoseite hat so geantwortet, dass die App es gerade nicht lesen kann. Bitte versuche es später erneut.",
          "Le site vidéo a répondu d'une façon que l'appli ne sait pas lire pour l'instant. Réessaie plus tard.",
        );
      }
      if (error instanceof VideoSiteError) {
        return text(
          "The audio could not be downloaded. Please check your connection and try again.",
          "Das Audio konnte nicht heruntergeladen werden. Bitte prüfe deine Verbindung und versuche es erneut.",
          "La piste n'a pas pu être téléchargée. Vérifie ta connexion et réessaie.",
        );
      }
      return text(
        "The audio could not be saved on this device.",
        "Das Audio konnte auf diesem Gerät nicht gespeichert werden.",
        "La piste n'a pas pu être enregistrée sur cet appareil.",
      );
    },
    [text],
  );

  // Each step cleans up after the ones before it and then rethrows, so the caller gets either a
  // stored project or an error with the downloaded files discarded. Showing the error is left to
  // the caller.
  const createProjectFromYouTubeVideo = useCallback(
    async (videoId: string) => {
      const video = await imports.readVideo(videoId);
      // Set before the download starts, because the progress dialog refuses to be closed while
      // this state holds.
      imports.changeState(ImportState.DownloadingAudio);
      const audioPath = await storage.downloadAudioFromVideoId(videoId);
      let thumbnail: string | null;
      try {
        thumbnail = await storage.downloadThumbnailFromVideo(video, audioPath);
      } catch (error) {
        // No project refers to the audio yet, so this is the last place that knows its path.
        await storage.discardFile(audioPath);
        throw error;
      }
      // A null thumbnail is no failure: the project is then stored with ProjectType.none instead
      // of videoLink.
      const project = new Project({
        date: new Date(),
        title: "",
        text: "",
        audioPath,
        audioName: video.title,
        type: thumbnail ? ProjectType.videoLink : ProjectType.none,
        showImageOnPlayer: true,
      });
      try {
        await storage.storeProject(project);
        // A store call that returns without giving the project a stored id counts as a failure
        // too, and goes through the same cleanup as a thrown error.
        if (!isStoredId(project.id)) throw new Error("the project was not stored");
      } catch (error) {
        // Nothing of a failed import stays behind.
        await storage.discardFile(audioPath);
        if (thumbnail) await storage.discardFile(thumbnail);
        throw error;
      }
      return project;
    },
    [imports, storage],
  );

  const importFromYouTube = useCallback(
    async (shared: string) => {
      const videoId = parseVideoId(shared);
      if (videoId === null) {
        // Any shared text ends up here. Text that names no video site is dropped silently, while a
        // video site's link without a video id gets an explanation.
        if (mentionsVideoSite(shared)) {
          showStyledToast(
            toasts,
            text(
              "This link does not lead to a video.",
              "Dieser Link führt zu keinem Video.",
              "Ce lien ne mène à aucune vidéo.",
            ),
          );
        }
        return;
      }
      // Claimed only after the link has been understood, so the early returns above have nothing
      // to release. From here on, end() must follow on every path, which the finally block sees
      // to.
      if (!imports.begin()) {
        showStyledToast(
          toasts,
          text(
            "An import is already running. Please wait until it has finished.",
            "Es läuft schon ein Import. Bitte warte, bis er fertig ist.",
            "Une importation est déjà en cours. Attends qu'elle soit terminée.",
          ),
        );
        return;
      }
      void navigator.push(<ImportYouTubeDialog />, {
        kind: "dialog",
        enterMs: 100,
        exitMs: 50,
        barrierDismissible: false,
        // The download ends by itself (the server gives up on a silent site); leaving it half-way
        // would leave the user guessing whether a project comes.
        onWillPop: () => imports.state !== ImportState.DownloadingAudio,
      });
      // Read right after the push, while the progress dialog is still the topmost route. The terms
      // dialog comes later, and closing by id hits the right route whatever lies above it.
      const progress = navigator.routes.at(-1)!.id;
      let project: Project | null = null;
      try {
        // Clears a DownloadingAudio state that an earlier import may have left, so the dialog can
        // be closed until this download begins.
        imports.changeState(ImportState.NothingDid);
        // Declining the terms leaves the function without a message, but the finally block still
        // closes the progress dialog and releases the running mark.
        if (!(await ImportYouTubeAudioTermsDialog.show(navigator))) return;
        project = await createProjectFromYouTubeVideo(videoId);
      } catch (error) {
        console.log(`*Import: the video ${videoId} could not be imported: ${error}`);
        showStyledToast(toasts, failureText(error));
      } finally {
        navigator.close(progress);
        imports.end();
      }
      // The editor opens after the finally block, so the progress dialog is gone and another
      // import may begin by then.
      if (project) void openEditor(navigator, project, sound);
    },
    [imports, navigator, toasts, text, failureText, createProjectFromYouTubeVideo, sound],
  );

  /** Removes a shared file's waiting copy; a path elsewhere (a file the app keeps) is left alone. */
  const discardIfShared = useCallback(
    async (path: string) => {
      if (await storage.isInShareInbox(path)) await storage.discardStagedFile(path);
    },
    [storage],
  );

  // The project refers to the copy and not to the shared path, since the inbox file is removed as
  // soon as the copying has ended.
  const createLyricFromAudio = useCallback(
    async (path: string) => {
      // For "/documents/shared-inbox/1/gone.mp3" this gives "gone.mp3". Without a slash,
      // lastIndexOf returns -1 and the whole path is the name.
      const name = path.slice(path.lastIndexOf("/") + 1);
      let copy: string;
      try {
        copy = await storage.copyFile(path, name);
      } catch (error) {
        console.log(`*Import: the shared file could not be copied: ${error}`);
        showStyledToast(
          toasts,
          text(
            "The shared file could not be imported.",
            "Die geteilte Datei konnte nicht importiert werden.",
            "Le fichier partagé n'a pas pu être importé.",
          ),
        );
        return;
      } finally {
        // Runs after success and failure alike, but only once the awaited copy has settled;
        // discarding earlier could take the source away while it is being read.
        void discardIfShared(path);
      }
      // An empty path means there is no audio to attach, so no project is made.
      if (!copy) return;
      const project = new Project({
        date: new Date(),
        title: "",
        text: "",
        audioPath: copy,
        type: ProjectType.audioFile,
        audioName: name,
        showImageOnPlayer: false,
      });
      await storage.storeProject(project);
      void openEditor(navigator, project, sound);
    },
    [storage, toasts, text, navigator, sound, discardIfShared],
  );

  // The flag tells a live delivery from the check at start. An empty live share is reported as a
  // failure, while an empty result at start is the normal case of an app opened without a share.
  const handleShare = useCallback(
    (items: SharedMediaItem[], fromStream: boolean) => {
      const first = items[0];
      // Only the first item of a share is taken; the inbox keeps nothing else of it.
      for (const item of items) {
        // Items are compared by identity. Of two shared files a and b, a is kept for copying and b
        // is discarded; if the first item is text, no file is spared.
        if (item.value && item !== (first?.kind === "file" ? first : null)) void discardIfShared(item.value);
      }
      if (!first?.value) {
        if (fromStream) showStyledToast(toasts, SHARE_FAILED);
        return;
      }
      if (first.kind === "text" || first.kind === "url") void importFromYouTube(first.value);
      else if (first.kind === "file") void createLyricFromAudio(first.value);
      else showStyledToast(toasts, OTHER_KIND);
    },
    [toasts, importFromYouTube, createLyricFromAudio, discardIfShared],
  );

  useEffect(() => {
    const shares = imports.shares;
    // Listening starts before the initial media are requested, so a share that arrives during that
    // request is not missed.
    const stop = shares.listen(
      (items) => handleShare(items, true),
      (error) => {
        console.log(`getIntentDataStream error: ${error}`);
        showStyledToast(toasts, SHARE_FAILED);
      },
    );
    shares.initialMedia().then(
      (items) => {
        // The path is handed on before the sweep begins. The copying may still be under way then,
        // which is why the sweep gets that path as an exception.
        handleShare(items, false);
        // What earlier starts left in the inbox goes; the share taken now stays until copied.
        const taken = items[0]?.kind === "file" && items[0].value ? [items[0].value] : [];
        void storage.sweepShareInbox(taken);
      },
      (error: unknown) => {
        console.log(`*Import: the shared media could not be read: ${error}`);
        showStyledToast(toasts, SHARE_FAILED);
        // Nothing was taken when reading failed, so the sweep has no path to spare.
        void storage.sweepShareInbox();
      },
    );
    return stop;
  }, [imports, handleShare, toasts, storage]);

  // The browser lets a DataTransfer be read only while its event is being handled. Everything
  // needed from it must therefore be fetched before the first await. Files go before links, and
  // only the first file is used.
  const take = useCallback(
    async (data: DataTransfer) => {
      const file = data.files[0];
      if (file) {
        if (file.type.startsWith("audio/")) {
          // A dropped file has no path, so its stream is written to storage first. If that fails,
          // the null becomes an empty share, which handleShare reports as a failed import.
          const staged = await storage.stageSharedFile(file.name, file.stream()).catch((error: unknown) => {
            console.log(`*Import: the dropped file could not be kept: ${error}`);
            return null;
          });
          handleShare(staged ? [{ value: staged, kind: "file", name: file.name }] : [], true);
        } else {
          handleShare([{ value: file.name, kind: kindOfFile(file.type) }], true);
        }
        return;
      }
      // A URI list holds one link per line, and trim also removes the carriage return left by the
      // split. An empty result falls back to the plain text.
      const link = data.getData("text/uri-list").split("\n")[0]?.trim() || data.getData("text/plain");
      if (link) handleShare([{ value: link, kind: "text" }], true);
    },
    [storage, handleShare],
  );

  // A paste while the home screen is on top (nothing open over it, no field focused).
  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      if (navigator.openRoutes.length > 0 || !event.clipboardData) return;
      // The target may be the document itself, which has no closest method; the optional call then
      // counts it as no field. A paste into a field keeps its normal effect.
      if ((event.target as Element | null)?.closest?.("input, textarea, [contenteditable]")) return;
      event.preventDefault();
      void take(event.clipboardData);
    };
    document.addEventListener("paste", onPaste);
    return () => document.removeEventListener("paste", onPaste);
  }, [navigator, take]);

  const dropTarget = useMemo(
    () => ({
      onDragOver(event: DragEvent) {
        // During a drag the browser reveals the types but not the contents, so the decision rests
        // on types alone. Cancelling the event is what permits a drop here.
        if (
          event.dataTransfer.types.includes("Files") ||
          event.dataTransfer.types.includes("text/uri-list")
        ) {
          event.preventDefault();
        }
      },
      onDrop(event: DragEvent) {
        // Without this the browser could leave the app and open the dropped file or link itself.
        event.preventDefault();
        void take(event.dataTransfer);
      },
    }),
    [take],
  );

  return { dropTarget };
}
