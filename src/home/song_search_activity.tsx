/*
 * Shows a search field and the songs that match it, and searches again as the user types or the
 * stored songs change. One effect focuses the field and starts building the index, and a second
 * runs the query and listens to the storage. Both reach the same index through a map keyed by the
 * storage service. Answers arrive asynchronously, so each run takes a number and only the newest
 * may set the matches. The matches then drive the status line and the tiles, each with its
 * matching line marked.
 */
import { type ReactNode, useEffect, useId, useRef, useState } from "react";
import { AbstractActivity } from "../activities/abstract_activity";
import { Colors } from "../constant/colors";
import { spanStyle, subtitleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import type { AppNavigator } from "../navigation/app_navigator";
import { AppService } from "../services/app_service";
import { type SongMatch, SongSearch } from "../services/song_search";
import { StorageService } from "../services/storage_service";
import { LyricsTile } from "./lyrics_tile";
import "./song_search_activity.css";

/**
 * Weak keys tie an index to its storage object: another storage gets an index of its own, and an
 * entry does not keep an unused storage alive.
 */
const searches = new WeakMap<StorageService, SongSearch>();

/** The one index of a device's songs, built when first searched and kept while the app runs. */
function songSearchOf(storage: StorageService): SongSearch {
  let search = searches.get(storage);
  if (!search) {
    search = new SongSearch(storage);
    searches.set(storage, search);
  }
  return search;
}

/** Opens the search over every song as a page of its own. */
export function openSongSearch(navigator: AppNavigator): Promise<unknown> {
  return navigator.push(<SongSearchActivity />, { kind: "page" });
}

/** A field and, below it, the songs whose title, lyrics, time stamps or takes hold the words. */
export function SongSearchActivity() {
  const storage = useService(StorageService);
  const app = useService(AppService, { listen: true });
  const t = useText();
  const [query, setQuery] = useState("");
  // Null means that nothing is being searched, an empty array that a search found nothing; only
  // the latter shows "No song found".
  const [matches, setMatches] = useState<readonly SongMatch[] | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const statusId = useId();

  useEffect(() => {
    // A failure to build is only logged here; the search effect handles its own failures.
    field.current?.focus();
    // Built while the first words are typed.
    songSearchOf(storage)
      .ready()
      .catch((error: unknown) => console.log(`*Search: the index could not be built: ${error}`));
  }, [storage]);

  // Searched again on every change of the words and of the songs (a store, a delete, a retrieval).
  useEffect(() => {
    const search = songSearchOf(storage);
    // Counts the runs of this effect. If the songs change twice during a search, the runs hold 1,
    // 2 and 3, and only the answer to 3 passes the check, in whatever order they arrive.
    let latest = 0;
    const run = () => {
      const mine = ++latest;
      // Spaces alone count as no query, yet other queries are passed on untrimmed.
      if (query.trim() === "") {
        setMatches(null);
        return;
      }
      search.search(query).then(
        (found) => {
          if (mine === latest) setMatches(found);
        },
        (error: unknown) => {
          console.log(`*Search: the songs could not be searched: ${error}`);
          if (mine === latest) setMatches([]);
        },
      );
    };
    // The first run answers the new query at once; the later ones come from storage changes.
    run();
    storage.addListener(run);
    return () => {
      // Makes each pending answer stale: a run holding 1 now meets 2. Without this, a slow answer
      // to the previous query could replace the results of the new one.
      latest++;
      storage.removeListener(run);
    };
  }, [storage, query]);

  const label = t("Search every song", "Alle Songs durchsuchen", "Rechercher dans toutes les chansons");
  // Stays empty without a search, while its element stays on the page so that screen readers
  // announce the text when it changes.
  let status = "";
  if (matches)
    status =
      matches.length === 0
        ? t("No song found", "Kein Song gefunden", "Aucune chanson trouvée")
        : matches.length === 1
          ? t("1 song found", "1 Song gefunden", "1 chanson trouvée")
          : `${matches.length} ${t("songs found", "Songs gefunden", "chansons trouvées")}`;

  // A tile's reveal range is the first match moved from line to lyrics positions: a textOffset of
  // 40 and a range of 3 to 8 give 43 to 48. Matches without an offset or a range pass none.
  return (
    <AbstractActivity title={t("Search", "Suche", "Recherche")}>
      <div className="song-search">
        <input
          ref={field}
          type="search"
          className="song-search-field"
          data-testid="song-search-field"
          aria-label={label}
          aria-describedby={statusId}
          placeholder={label}
          enterKeyHint="search"
          autoComplete="off"
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          style={{ ...spanStyle, color: app.getFontColor(), background: app.getTileBackgroundColor() }}
        />
        <div
          id={statusId}
          className="song-search-status"
          role="status"
          style={{ ...subtitleStyle, color: app.isDarkMode() ? Colors.blue : Colors.blue800 }}
        >
          {status}
        </div>
        <div className="song-search-results" data-testid="song-search-results">
          {matches?.map((match) => (
            <LyricsTile
              key={match.project.id}
              project={match.project}
              lyrics={<MatchLine match={match} />}
              reveal={
                match.textOffset === undefined || match.ranges.length === 0
                  ? undefined
                  : {
                      from: match.textOffset + match.ranges[0]![0],
                      to: match.textOffset + match.ranges[0]![1],
                    }
              }
            />
          ))}
        </div>
      </div>
    </AbstractActivity>
  );
}

/** The line that matched, its matching words marked; a take's or a time stamp's name says which it is. */
function MatchLine({ match }: { match: SongMatch }) {
  const t = useText();
  const parts: ReactNode[] = [];
  // End of the text already added. The ranges must be in ascending order without overlap, or text
  // would be repeated. For "my love song" with the range 3 to 7, the parts are "my ", a marked
  // "love" and " song".
  let at = 0;
  for (const [from, to] of match.ranges) {
    if (from > at) parts.push(match.line.slice(at, from));
    parts.push(<mark key={from}>{match.line.slice(from, to)}</mark>);
    at = to;
  }
  // Adds the rest after the last match, or the whole line when there are no ranges.
  parts.push(match.line.slice(at));
  const kind =
    match.field === "take"
      ? t("Take: ", "Aufnahme: ", "Prise : ")
      : match.field === "timestamp"
        ? t("Time stamp: ", "Zeitmarke: ", "Repère : ")
        : "";
  return (
    <span className="song-search-match" data-testid="search-match">
      {kind && <span className="song-search-kind">{kind}</span>}
      {parts}
    </span>
  );
}
