import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef } from "react";
import { Colors } from "../../constant/colors";
import { subtitleStyle, titleButtonStyle, titleStyle } from "../../constant/text_styles";
import { DefaultDialogs } from "../../dialogs/default_dialogs";
import { RecordTagDialog } from "../../dialogs/record_tag_dialog";
import { TextDialogResult } from "../../dialogs/results/text_dialog_result";
import { SoundMixerDialog } from "../../dialogs/sound_mixer_dialog";
import { useService } from "../../foundation/registry_react";
import { ToastQueue } from "../../foundation/toast_queue";
import { useLanguage, useText } from "../../language/language_context";
import type { Project } from "../../models/project";
import { Recording } from "../../models/recording";
import { useNavigator } from "../../navigation/navigator_context";
import { AppService } from "../../services/app_service";
import { SoundService } from "../../services/sound_service";
import { StorageService } from "../../services/storage_service";
import { getDateDataLocal } from "../../util/date_text";
import { AudioMixerIcon } from "../../widgets/audio_mixer_icon";
import {
  ChevronLeftIcon,
  DeleteIcon,
  DownloadIcon,
  ShareIcon,
  TagIcon,
  VolumeOffIcon,
  VolumeOnIcon,
} from "../../widgets/icons";
import { type ItemKey, useRecycledSlots } from "../../widgets/recycled_slots";
import { showStyledToast } from "../../widgets/toast_host";
import { useScreenWidth } from "../../widgets/use_screen_size";
import { useStatusBarHeight } from "../../widgets/use_status_bar_height";
import { RecordTile } from "./record_tile";
import {
  deleteRecordsQuestion,
  lowestRecordId,
  type RecordRow,
  recordRowsOnScreen,
  shareRecordsSubject,
} from "./records_order";
import { useTakeExport } from "./take_export_menu";
import "./records_page.css";

const BOTTOM_BAR_HEIGHT = 65;
/** The next page of older takes is asked for this close to the oldest one loaded. */
const PAGING_EXTENT = 60;
/**
 * Row heights the stylesheets fix: a take without a name and a day header are always this tall,
 * so they are placed without being measured. A named take is measured (its name may wrap); this
 * is its height with the name on one line.
 */
const TILE_HEIGHT = 82;
const NAMED_TILE_HEIGHT = 107;
const HEADER_HEIGHT = 50;

const isMeasured = (row: RecordRow | undefined) => row?.kind === "take" && row.recording.hasName();
const MEASURED = "-measured";
/** The list's key of a row: a take that gains or loses its name becomes another row to the list. */
const itemKeyOf = (row: RecordRow) => (isMeasured(row) ? `${row.key}${MEASURED}` : row.key);
const isMeasuredKey = (key: ItemKey) => typeof key === "string" && key.endsWith(MEASURED);
/** The kinds of rows that are drawn alike, so one can be redrawn as another. */
const rowKind = (row: RecordRow | undefined, key: ItemKey) =>
  row?.kind === "day" ? "day" : isMeasuredKey(key) ? "named" : "take";

/** The list key of the row that holds the focus, if one does. */
function focusedRowKey(): ItemKey | null {
  const row = document.activeElement?.closest<HTMLElement>(".records-list-item");
  return row?.dataset.key ?? null;
}

export interface RecordsPageProps {
  project: Project;
  /** Takes recorded during this visit; changed in place by the editor. */
  newRecords: Recording[];
  /** Takes selected on this page; changed in place here, followed by `rebuild`. */
  selectedRecords: Recording[];
  rebuild: () => void;
  /** Back to the writing page. */
  onGoBack: () => void;
}

/** A take recorded over the instrumental is loaded: its bar offers muting and the mixer. */
export function isRecordBottomMenuShown(sound: SoundService): boolean {
  return sound.loadedRecording?.beatModel.beat === true;
}

/** The editor's second page: the takes by day, newest at the bottom, with their menus. */
export function RecordsPage({ project, newRecords, selectedRecords, rebuild, onGoBack }: RecordsPageProps) {
  useService(StorageService, { listen: true });
  const sound = useService(SoundService, { listen: true });
  const statusBarHeight = useStatusBarHeight();
  const barShown = isRecordBottomMenuShown(sound);
  const recordings = project.recordings;
  // The list replaces `recordings` whenever takes come or go, so the rows follow it.
  const rows = useMemo(() => recordRowsOnScreen(recordings), [recordings]);
  const bottomTake = rows.at(-1);
  // The bar would cover the take at the bottom edge while that very take plays.
  const padded =
    barShown &&
    bottomTake?.kind === "take" &&
    sound.loadedRecording != null &&
    bottomTake.recording.path === sound.loadedRecording.path;
  return (
    <div className="records-page" data-testid="records-page" style={{ paddingTop: statusBarHeight }}>
      {project.recordings.length > 0 ? (
        <div className="records-list-box" style={{ paddingBottom: padded ? BOTTOM_BAR_HEIGHT : 0 }}>
          <RecordGroupedListView
            rows={rows}
            project={project}
            newRecords={newRecords}
            selectedRecords={selectedRecords}
            rebuild={rebuild}
          />
        </div>
      ) : (
        <EmptyRecords onGoBack={onGoBack} />
      )}
      <RecordsMenu
        project={project}
        selectedRecords={selectedRecords}
        newRecords={newRecords}
        rebuild={rebuild}
        barShown={barShown}
      />
      <RecordBottomMenu project={project} shown={barShown} rebuild={rebuild} />
    </div>
  );
}

/**
 * For each row, the index of its day's header row (-1 before the first); for each row, the
 * index of the next header below it (the row count when none), so the list's day headers are
 * found by index while it scrolls.
 */
function dayIndexOf(rows: RecordRow[]): { dayOf: Int32Array; nextDay: Int32Array } {
  const dayOf = new Int32Array(rows.length);
  const nextDay = new Int32Array(rows.length);
  let day = -1;
  rows.forEach((row, index) => {
    if (row.kind === "day") day = index;
    dayOf[index] = day;
  });
  let next = rows.length;
  for (let index = rows.length - 1; index >= 0; index--) {
    nextDay[index] = next;
    if (rows[index]!.kind === "day") next = index;
  }
  return { dayOf, nextDay };
}

function RecordGroupedListView({
  rows,
  project,
  newRecords,
  selectedRecords,
  rebuild,
}: Omit<RecordsPageProps, "onGoBack"> & { rows: RecordRow[] }) {
  const storage = useService(StorageService);
  const scroller = useRef<HTMLDivElement>(null);
  const isLoadingRecords = useRef(false);
  const days = useMemo(() => dayIndexOf(rows), [rows]);
  // Stable between scroll frames: new functions would make the list measure all rows again.
  const estimateSize = useCallback(
    (index: number) => {
      const row = rows[index];
      if (row?.kind === "day") return HEADER_HEIGHT;
      return isMeasured(row) ? NAMED_TILE_HEIGHT : TILE_HEIGHT;
    },
    [rows],
  );
  // A take that gains or loses its name never keeps the measure of a row of the other kind.
  const getItemKey = useCallback(
    (index: number) => {
      const row = rows[index];
      return row ? itemKeyOf(row) : index;
    },
    [rows],
  );
  const getScrollElement = useCallback(() => scroller.current, []);
  const list = useVirtualizer({
    count: rows.length,
    getScrollElement,
    estimateSize,
    getItemKey,
    overscan: 2,
    // Scroll frames are drawn by React's own batching, not forced through in the scroll event.
    useFlushSync: false,
  });
  // Where the list stood before its takes changed: older pages come in above the visible takes
  // and must not move them (the oldest take shown so far keeps its place on screen); a take
  // recorded while the bottom was in view is followed there. Read as the takes change, never
  // while the list scrolls.
  const before = useRef({ oldestKey: "", oldestStart: 0, lastKey: "", totalSize: 0 });
  const loadOlderTakes = useCallback(async () => {
    if (project.recordingsComplete || isLoadingRecords.current) return;
    isLoadingRecords.current = true;
    try {
      await storage.loadLyricRecords(project, { last: lowestRecordId(project.recordings) });
    } catch (error) {
      console.log(`*Storage: the next takes of ${project} could not be loaded: ${error}`);
    } finally {
      isLoadingRecords.current = false;
    }
    rebuild();
  }, [project, storage, rebuild]);

  // The offset alone, read first in the scroll event while the layout is still the frame's own:
  // nothing else of the list is measured as it scrolls.
  const onScroll = () => {
    const element = scroller.current;
    if (element && element.scrollTop < PAGING_EXTENT) void loadOlderTakes();
  };

  const oldestIndex = rows.findIndex((row) => row.kind === "take");
  const oldestKey = rows[oldestIndex]?.key ?? "";
  const lastKey = rows.at(-1)?.key ?? "";
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const last = before.current;
    const scrollTop = element.scrollTop;
    // The height the list had before these rows came: its offset has not moved since.
    const atEnd = last.totalSize - element.clientHeight - scrollTop < TILE_HEIGHT;
    const startOf = (key: string) => list.measurementsCache[rows.findIndex((row) => row.key === key)]?.start;
    if (last.oldestKey === "" || (last.lastKey !== lastKey && atEnd)) {
      list.scrollToEnd();
    } else if (last.oldestKey !== oldestKey) {
      const moved = startOf(last.oldestKey);
      if (moved != null) element.scrollTop = scrollTop + (moved - last.oldestStart);
    }
    before.current = { oldestKey, lastKey, oldestStart: startOf(oldestKey) ?? 0, totalSize: last.totalSize };
  }, [list, rows, oldestKey, lastKey]);
  // The list's height as drawn, after every render (a named take measured changes it too).
  useLayoutEffect(() => {
    before.current.totalSize = list.getTotalSize();
  });

  // A page that does not fill the screen cannot be scrolled towards the older takes.
  const rowCount = rows.length;
  useEffect(() => {
    const element = scroller.current;
    if (rowCount > 0 && element && element.scrollHeight <= element.clientHeight) void loadOlderTakes();
  }, [rowCount, loadOlderTakes]);

  const select = useCallback(
    (recording: Recording, selected: boolean) => {
      const index = selectedRecords.indexOf(recording);
      if (selected && index < 0) selectedRecords.push(recording);
      else if (!selected && index >= 0) selectedRecords.splice(index, 1);
      else return;
      rebuild();
    },
    [selectedRecords, rebuild],
  );

  const items = list.getVirtualItems();
  // Rows of a fling are redrawn in the elements of rows that went out. A row's kind follows its
  // key, which changes only once the list has measured a take that gained or lost its name:
  // until then the row keeps its element, whose size the list still watches.
  const slots = useRecycledSlots(
    items.map((item) => ({ key: item.key, kind: rowKind(rows[item.index], item.key) })),
    focusedRowKey(),
  );
  // One callback per named row: a row redrawn as another take hands the list its new one.
  const measureRefs = useRef(new Map<ItemKey, (node: HTMLDivElement | null) => void>());
  const measureRef = (key: ItemKey) => {
    let ref = measureRefs.current.get(key);
    if (!ref) {
      ref = (node) => list.measureElement(node);
      measureRefs.current.set(key, ref);
    }
    return ref;
  };
  for (const key of measureRefs.current.keys()) if (!slots.has(key)) measureRefs.current.delete(key);
  const screenWidth = useScreenWidth();
  const selectionMode = selectedRecords.length > 0;
  const totalSize = list.getTotalSize();
  return (
    <div ref={scroller} className="records-list" data-testid="records-list" onScroll={onScroll}>
      <div className="records-list-content" style={{ height: totalSize }}>
        {pinnedDays(rows, days, items).map((header) => {
          const row = rows[header]!;
          const next = days.nextDay[header]!;
          const start = list.measurementsCache[header]?.start ?? 0;
          const end = next < rows.length ? (list.measurementsCache[next]?.start ?? totalSize) : totalSize;
          return (
            row.kind === "day" && (
              <PinnedDay
                key={row.key}
                day={row.day}
                top={start}
                height={Math.max(HEADER_HEIGHT, end - start)}
              />
            )
          );
        })}
        {items.map((item) => {
          const row = rows[item.index]!;
          return (
            <ListRow
              key={slots.get(item.key)}
              row={row}
              index={item.index}
              itemKey={item.key}
              start={item.start}
              measure={isMeasured(row) ? measureRef(item.key) : undefined}
              isNew={row.kind === "take" && newRecords.includes(row.recording)}
              isSelected={row.kind === "take" && selectedRecords.includes(row.recording)}
              selectionMode={selectionMode}
              onSelect={select}
              screenWidth={screenWidth}
            />
          );
        })}
      </div>
    </div>
  );
}

interface ListRowProps {
  row: RecordRow;
  index: number;
  itemKey: ItemKey;
  start: number;
  /** Hands a named take's element to the list, which measures it. */
  measure?: (node: HTMLDivElement | null) => void;
  isNew: boolean;
  isSelected: boolean;
  selectionMode: boolean;
  onSelect: (recording: Recording, selected: boolean) => void;
  screenWidth: number;
}

/** One row of the list in its place: a row that stays in view as the list scrolls does nothing. */
const ListRow = memo(function ListRow({ row, index, itemKey, start, measure, ...tile }: ListRowProps) {
  return (
    <div
      ref={measure}
      data-index={index}
      data-key={itemKey}
      className="records-list-item"
      style={{ top: start }}
    >
      {row.kind === "day" ? (
        <RecordDaySeparator day={row.day} />
      ) : (
        <RecordTile recording={row.recording} {...tile} />
      )}
    </div>
  );
});

/**
 * The header rows whose days the drawn rows belong to, top to bottom: the day of the first drawn
 * row (its header may lie above) and every header among them.
 */
function pinnedDays(
  rows: RecordRow[],
  days: { dayOf: Int32Array },
  items: readonly { index: number }[],
): number[] {
  const first = items[0];
  if (!first) return [];
  const headers: number[] = [];
  const top = days.dayOf[first.index]!;
  if (top >= 0) headers.push(top);
  for (const item of items) {
    if (item.index !== top && rows[item.index]?.kind === "day") headers.push(item.index);
  }
  return headers;
}

/**
 * A day's header pinned to the top of the list while its takes pass there, drawn by the browser
 * itself: it spans the day's rows and its header sticks within it, so the next day's header
 * pushes it out as it comes up, and scrolling asks nothing of the page. The header row below it
 * is what screen readers read.
 */
const PinnedDay = memo(function PinnedDay({ day, top, height }: { day: Date; top: number; height: number }) {
  return (
    <div className="records-day-span" style={{ top, height }}>
      <div className="records-sticky" data-testid="sticky-day" aria-hidden="true">
        <RecordDaySeparator day={day} />
      </div>
    </div>
  );
});

const RecordDaySeparator = memo(function RecordDaySeparator({ day }: { day: Date }) {
  const app = useService(AppService, { listen: true });
  const language = useLanguage();
  return (
    <div className="records-day" data-testid="record-day">
      <span
        className="records-day-box"
        style={{
          ...subtitleStyle,
          // The text style's own margin of 0 would take the box's margin away.
          margin: 8,
          color: app.getFontColor(),
          background: app.isDarkMode() ? app.getTileBackgroundColor() : Colors.grey200,
        }}
      >
        {getDateDataLocal(day, language)}
      </span>
    </div>
  );
});

function EmptyRecords({ onGoBack }: { onGoBack: () => void }) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  return (
    <div className="records-empty" data-testid="records-empty">
      <p style={{ ...titleStyle, color: app.getFontColor(), margin: 0 }}>
        {text("There's nothing to see here", "Hier ist nichts zu sehen", "Il n'y as rien a voir ici.")}
      </p>
      <p style={{ ...subtitleStyle, fontSize: 15, textAlign: "center", padding: "8px 48px 32px", margin: 0 }}>
        {text(
          "So far you have no recordings on this project.",
          "Bis jetzt befinden sich keine Aufnahmen in diesem Projekt.",
          "Jusqu'à présent, ce projet ne contient aucun enregistrement.",
        )}
      </p>
      <button
        type="button"
        className="records-empty-back"
        style={{ ...titleButtonStyle, color: Colors.blue }}
        onClick={onGoBack}
      >
        <ChevronLeftIcon size={28} color={Colors.blue} />
        {text("Go Back!", "Zurück!", "Retour!")}
      </button>
    </div>
  );
}

function RecordsMenu({
  project,
  selectedRecords,
  newRecords,
  rebuild,
  barShown,
}: {
  project: Project;
  selectedRecords: Recording[];
  newRecords: Recording[];
  rebuild: () => void;
  barShown: boolean;
}) {
  const app = useService(AppService);
  const storage = useService(StorageService);
  const sound = useService(SoundService);
  const toasts = useService(ToastQueue);
  const navigator = useNavigator();
  const language = useLanguage();
  const text = useText();
  const selected = selectedRecords.length > 0;
  const color = selected ? Colors.white : "rgba(255, 255, 255, 0.7)";

  const deleteRecords = async () => {
    if (!selected) {
      showStyledToast(toasts, "No recordings selected, just long press recordings you want to delete.");
      return;
    }
    const takes = [...selectedRecords];
    const confirmed = await DefaultDialogs.showDeleteDialog(
      navigator,
      deleteRecordsQuestion(takes.length, language),
    );
    if (confirmed !== true) return;
    try {
      // The players must let go of a file before it goes.
      if (takes.some((take) => sound.isRecordLoaded(take))) await sound.unload();
      await storage.deleteRecs(project, takes);
    } catch (error) {
      console.log(`*Storage: takes of ${project} could not be deleted: ${error}`);
      showStyledToast(
        toasts,
        text(
          "The recordings could not be deleted. Please try again.",
          "Die Aufnahmen konnten nicht gelöscht werden. Bitte versuche es erneut.",
          "Les enregistrements n'ont pas pu être effacés. Réessaie.",
        ),
      );
    }
    for (const take of takes) {
      if (project.recordings.includes(take)) continue;
      const fresh = newRecords.indexOf(take);
      if (fresh >= 0) newRecords.splice(fresh, 1);
    }
    selectedRecords.length = 0;
    rebuild();
  };

  const exportTake = useTakeExport();

  const shareRecords = async () => {
    if (!selected) {
      showStyledToast(toasts, "No recordings selected, just long press recordings you want to share.");
      return;
    }
    const paths = selectedRecords.map((take) => take.path);
    try {
      const outcome = await app.shareSheet.shareFiles(paths, shareRecordsSubject(paths.length, language));
      if (outcome === "downloaded") {
        showStyledToast(
          toasts,
          text(
            "This browser can't share files, so the recordings were downloaded.",
            "Dieser Browser kann keine Dateien teilen, deshalb wurden die Aufnahmen heruntergeladen.",
            "Ce navigateur ne peut pas partager de fichiers, les enregistrements ont donc été téléchargés.",
          ),
        );
      }
    } catch (error) {
      console.log(`*Share: ${error}`);
      showStyledToast(
        toasts,
        text(
          "The recordings could not be shared: an audio file is missing or unreadable.",
          "Die Aufnahmen konnten nicht geteilt werden: Eine Audiodatei fehlt oder ist nicht lesbar.",
          "Les enregistrements n'ont pas pu être partagés : un fichier audio manque ou est illisible.",
        ),
      );
    }
  };

  const nameRecord = async () => {
    if (selectedRecords.length !== 1) return;
    const take = selectedRecords[0]!;
    const result = await DefaultDialogs.showDialog<TextDialogResult>(
      navigator,
      <RecordTagDialog recording={take} />,
    );
    if (!TextDialogResult.isConfirmed(result)) return;
    take.name = result.text;
    storage
      .updateRecord(take)
      .catch((error: unknown) => console.log(`*Storage: ${take} not stored: ${error}`));
    selectedRecords.length = 0;
    rebuild();
  };

  const button = (label: string, Icon: typeof DeleteIcon, onPressed: () => void, testId: string) => (
    <button
      type="button"
      className="icon-button records-menu-button"
      aria-label={label}
      data-testid={testId}
      onClick={onPressed}
    >
      <Icon size={24} color={color} />
    </button>
  );
  return (
    <div
      className="records-menu"
      data-testid="records-menu"
      inert={selected ? undefined : true}
      aria-hidden={selected ? undefined : true}
      style={{ bottom: (selected ? 32 : -50) + (barShown ? BOTTOM_BAR_HEIGHT : 0) }}
    >
      {button(text("Delete", "Löschen", "Effacer"), DeleteIcon, () => void deleteRecords(), "records-delete")}
      {button(text("Share", "Teilen", "Partager"), ShareIcon, () => void shareRecords(), "records-share")}
      {selectedRecords.length < 2 &&
        button(text("Name", "Benennen", "Nommer"), TagIcon, () => void nameRecord(), "records-name")}
      {selectedRecords.length === 1 &&
        button(
          text("Export as WAV", "Als WAV exportieren", "Exporter en WAV"),
          DownloadIcon,
          () => exportTake(selectedRecords[0]!),
          "records-export",
        )}
    </div>
  );
}

function RecordBottomMenu({
  project,
  shown,
  rebuild,
}: {
  project: Project;
  shown: boolean;
  rebuild: () => void;
}) {
  const app = useService(AppService, { listen: true });
  const sound = useService(SoundService);
  const navigator = useNavigator();
  const text = useText();
  const loaded = sound.loadedRecording;
  const muted = loaded?.beatMuted === true;
  return (
    <div
      className={`records-bar${app.isDarkMode() ? "" : " records-bar-raised"}`}
      data-testid="records-bar"
      inert={shown ? undefined : true}
      aria-hidden={shown ? undefined : true}
      style={{ transform: shown ? "none" : `translateY(${BOTTOM_BAR_HEIGHT}px)` }}
    >
      <button
        type="button"
        className="records-bar-half"
        data-testid="mute-beat"
        onClick={() => {
          sound.muteBeat(loaded, !muted);
          rebuild();
        }}
      >
        {muted ? (
          <VolumeOffIcon size={24} color={Colors.black} />
        ) : (
          <VolumeOnIcon size={24} color={Colors.black} />
        )}
        <span style={{ ...titleStyle, fontSize: subtitleStyle.fontSize, color: Colors.black }}>
          {muted
            ? text("Unmute beat", "Stummschaltung aufheben", "Remettre l'instru")
            : text("Mute beat", "Beat stummschalten", "Couper l'instru")}
        </span>
      </button>
      <button
        type="button"
        className="records-bar-half"
        data-testid="open-mixer"
        aria-label={text("Mixer", "Mischpult", "Table de mixage")}
        onClick={() =>
          void DefaultDialogs.showDialog(
            navigator,
            <SoundMixerDialog recording={sound.loadedRecording ?? Recording.empty(project)} />,
            { barrierColor: "rgba(0, 0, 0, 0.8)" },
          )
        }
      >
        <AudioMixerIcon height={35} color={Colors.grey900} />
      </button>
    </div>
  );
}
