import { Languages as LanguageIcon } from "lucide-react";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
} from "react";
import { Colors } from "../../constant/colors";
import { spanStyle, subtitleStyle, titleButtonStyle, titleStyle } from "../../constant/text_styles";
import { useService } from "../../foundation/registry_react";
import { ToastQueue } from "../../foundation/toast_queue";
import { chooseText } from "../../language/language";
import { useLanguage, useText } from "../../language/language_context";
import { DropdownButton2, type DropdownMenuItem } from "../../modified/dropdown_button2";
import type { AppNavigator } from "../../navigation/app_navigator";
import { useNavigator, useRoute } from "../../navigation/navigator_context";
import { AppService } from "../../services/app_service";
import { RhymeService, type RhymeToastContext } from "../../services/rhyme_service";
import { DeviceRhymes } from "../../services/rhymes/device_rhymes";
import { BusyIndicator } from "../../widgets/busy_indicator";
import { useScreenWidth } from "../../widgets/use_screen_size";
import { type RhymeChip, type RhymeSearchResult, searchRhymes } from "./rhyme_search";
import "./rhyme_sheet.css";

/** The look of the sheet, given by whoever opens it. */
export interface BottomSheetTheme {
  /** Its colour is used for the title and the busy indicator. */
  itemStyle: CSSProperties;
  backgroundColor: string;
  /** Background of the language button and its menu. */
  headerColor: string;
  headerTextColor: string;
  /** Height of the result area. */
  containerHeight: number;
  titleHeight: number;
}

/** The theme the editor gives the rhyme sheet, for the current look and screen height. */
export function bottomSheetTheme(app: AppService, screenHeight: number): BottomSheetTheme {
  return {
    itemStyle: { color: app.getFontColor() },
    backgroundColor: app.getTileBackgroundColor(),
    headerColor: app.isDarkMode() ? Colors.grey200 : Colors.grey900,
    headerTextColor: app.getReversedFontColor(),
    containerHeight: screenHeight / 3,
    titleHeight: 44,
  };
}

export interface BottomSheetProps {
  title: string;
  /** Runs at the start and after every change of language; an empty list shows the not-found form. */
  search: () => Promise<readonly string[] | RhymeSearchResult>;
  theme: BottomSheetTheme;
}

const CHIP_BLUE = "#1565C0";
const BARRIER = "rgba(0, 0, 0, 0.54)";

/** Opens the sheet from the bottom; answers the picked word, or none when it was closed without one. */
export async function showBottomSheet(
  navigator: AppNavigator,
  props: BottomSheetProps,
): Promise<string | undefined> {
  const result = await navigator.push(<BottomSheet {...props} />, {
    kind: "sheet",
    barrierColor: BARRIER,
    enterMs: 200,
    exitMs: 200,
  });
  return typeof result === "string" ? result : undefined;
}

/** The sheet: a title row with the language button over the busy, found or not-found form. */
export function BottomSheet({ title, search, theme }: BottomSheetProps) {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const t = useText();
  const screenWidth = useScreenWidth();
  const [results, setResults] = useState<readonly RhymeChip[]>([]);
  const [notFound, setNotFound] = useState(false);
  // Where the words came from, or why there are none, when that is worth a line.
  const [notice, setNotice] = useState<string | undefined>();
  // Through it the not-found form opens the language menu as a tap on the button does.
  const dropdownKey = useRef<HTMLDivElement>(null);
  // Only the latest search may fill the sheet; a closed sheet takes none.
  const generation = useRef(0);

  const runSearch = () => {
    const mine = ++generation.current;
    const settle = (found: readonly string[] | RhymeSearchResult) => {
      if (generation.current !== mine) return;
      const result: RhymeSearchResult = isSearchResult(found)
        ? found
        : { words: found.map((word) => ({ word })) };
      setResults(result.words);
      setNotFound(result.words.length === 0);
      setNotice(result.notice);
    };
    search().then(settle, (error: unknown) => {
      console.log(`*Rhymes: the search failed: ${error}`);
      settle([]);
    });
  };
  const start = useEffectEvent(runSearch);
  useEffect(() => {
    start();
    return () => {
      generation.current++;
    };
  }, []);

  const chooseLanguage = (code: string | null | undefined) => {
    if (!code || code === app.getRhymeLangCode()) return;
    app.setRhymeLangCode(code);
    setNotFound(false);
    setResults([]);
    setNotice(undefined);
    runSearch();
  };

  const codes = app.getLangCodes();
  const { headerColor, headerTextColor } = theme;
  const items = useMemo<DropdownMenuItem<string>[]>(
    () =>
      codes.map((language) => ({
        value: language.code,
        child: (
          <span className="rhyme-lang-row" style={{ color: headerTextColor }}>
            <span className="rhyme-lang-code">{language.code}</span>
            <span className="rhyme-lang-name">{language.name}</span>
          </span>
        ),
      })),
    [codes, headerTextColor],
  );
  const current = app.getRhymeLangCode();
  const accent = theme.itemStyle.color;

  let body: ReactNode;
  if (results.length > 0) {
    body = (
      <div className="rhyme-sheet-found" data-testid="rhyme-results">
        {results.map(({ word, syllables }, index) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the service may answer a word twice.
            key={index}
            type="button"
            className="rhyme-chip"
            style={{ ...subtitleStyle, color: Colors.white, background: CHIP_BLUE }}
            onClick={() => route.close(word)}
          >
            {word}
            {syllables !== undefined && (
              // Named by what it shows, the unit unseen: "part 1 syllable".
              <>
                {" "}
                <span className="rhyme-chip-syllables">
                  {syllables}
                  <span className="visually-hidden"> {syllableUnit(t, syllables)}</span>
                </span>
              </>
            )}
          </button>
        ))}
        <RhymeNotice notice={notice} color={app.getFontColor()} />
      </div>
    );
  } else if (notFound) {
    body = (
      <div className="rhyme-sheet-not-found" data-testid="rhyme-not-found">
        <p style={{ ...spanStyle, color: app.getFontColor(), textAlign: "center" }}>
          {t(
            "Sorry, no rhymes were found for this word in the selected language.",
            "Es wurden leider keine Reime für dieses Wort in der ausgewählten Sprache gefunden.",
            "Aucune rime n'a pu être trouvée pour ce mot dans la langue sélectionnée.",
          )}
        </p>
        <RhymeNotice notice={notice} color={app.getFontColor()} />
        <button
          type="button"
          className="rhyme-sheet-change-language"
          style={{ ...titleButtonStyle, color: Colors.blue }}
          onClick={() =>
            dropdownKey.current?.querySelector<HTMLButtonElement>(".sq-dropdown2-button")?.click()
          }
        >
          <LanguageIcon size={28} color={Colors.blue} aria-hidden="true" />
          <span className="rhyme-sheet-change-label">
            {`  ${t("change language", "Sprache ändern", "Changer la langue")}`}
          </span>
        </button>
      </div>
    );
  } else {
    body = (
      <div className="rhyme-sheet-busy" data-testid="rhyme-busy">
        <BusyIndicator size={36} color={accent ?? Colors.white} />
      </div>
    );
  }

  return (
    <div className="rhyme-sheet" data-testid="rhyme-sheet" style={{ background: theme.backgroundColor }}>
      <div className="rhyme-sheet-title-row" style={{ minHeight: theme.titleHeight - 2 }}>
        <div className="rhyme-sheet-band">
          <h2
            className="rhyme-sheet-title"
            style={{ ...titleStyle, fontSize: 20, color: accent ?? Colors.black, width: screenWidth - 140 }}
          >
            {title}
          </h2>
          <div className="rhyme-sheet-gap" />
          <div ref={dropdownKey} className="rhyme-sheet-language" data-testid="rhyme-language">
            <DropdownButton2
              items={items}
              value={current}
              hint={<span>{current}</span>}
              onChanged={chooseLanguage}
              buttonDecoration={{ color: headerColor, borderRadius: 8 }}
              buttonPadding="0 0 0 8px"
              menuDecoration={{ color: headerColor, borderRadius: 8 }}
              scrollbarRadius={16}
              barrierColor={BARRIER}
              underline={null}
              textStyle={{ ...spanStyle, color: headerTextColor }}
              label={`${t("Rhyme language", "Reimsprache", "Langue des rimes")}: ${current}`}
            />
          </div>
        </div>
      </div>
      <div className="rhyme-sheet-area" style={{ height: theme.containerHeight }}>
        {body}
      </div>
    </div>
  );
}

/** The line under the words: where they came from, or why there are none. */
function RhymeNotice({ notice, color }: { notice: string | undefined; color: string }) {
  if (!notice) return null;
  return (
    <p className="rhyme-sheet-notice" data-testid="rhyme-notice" style={{ ...spanStyle, color }}>
      {notice}
    </p>
  );
}

function isSearchResult(found: readonly string[] | RhymeSearchResult): found is RhymeSearchResult {
  return !Array.isArray(found);
}

function syllableUnit(t: ReturnType<typeof useText>, count: number): string {
  return count === 1 ? t("syllable", "Silbe", "syllabe") : t("syllables", "Silben", "syllabes");
}

/**
 * What a picked rhyme adds to the lyrics: the word after a blank, to go at the very end, never
 * at the selection. An empty pick adds nothing.
 */
export function rhymeAddition(rhyme: string | null | undefined): string {
  return rhyme ? ` ${rhyme}` : "";
}

export interface RhymeSheetOptions {
  /** The selection, sent as it is. */
  word: string;
  rhymeService: RhymeService;
  /** English rhymes on the device, shown when the service cannot answer. */
  deviceRhymes?: DeviceRhymes;
  app: AppService;
  /** Language and toasts of the screen that opens the sheet, for the error toast and the title. */
  context: RhymeToastContext;
  screenHeight?: number;
}

/** Opens the rhyme sheet for `word`; answers the picked word, or none. */
export function showRhymeSheet(
  navigator: AppNavigator,
  options: RhymeSheetOptions,
): Promise<string | undefined> {
  const { word, rhymeService, deviceRhymes, app, context } = options;
  const search = async (): Promise<RhymeSearchResult> => {
    // Read at every run: a change of language in the sheet searches again in the new one.
    const found = await searchRhymes({
      word,
      lang: app.getRhymeLangCode(),
      rhymeService,
      deviceRhymes,
      connected: app.connectionType !== "none",
      context,
    });
    if (found.words.length === 0) console.log("res was null");
    return found;
  };
  return showBottomSheet(navigator, {
    title: chooseText(context.language, "Words that rhymes", "Wörter die sich reimen", "Mots qui riment"),
    search,
    theme: bottomSheetTheme(app, options.screenHeight ?? window.innerHeight),
  });
}

const rhymeServices = new WeakMap<AppService, { service: RhymeService; device: DeviceRhymes }>();

/** The one rhyme lookup of the app (the relay and the rhymes on the device), over the platform's HTTP client. */
export function useRhymeService(): { service: RhymeService; device: DeviceRhymes } {
  const app = useService(AppService);
  let lookups = rhymeServices.get(app);
  if (!lookups) {
    lookups = { service: new RhymeService(app.http), device: new DeviceRhymes(app.http) };
    rhymeServices.set(app, lookups);
  }
  return lookups;
}

/**
 * The editor's rhyme action for a selection already taken: closes the keyboard, opens the sheet
 * and answers the picked word (none when the sheet was closed without one).
 */
export function useRhymeFinder(): (word: string) => Promise<string | undefined> {
  const navigator = useNavigator();
  const app = useService(AppService);
  const toasts = useService(ToastQueue);
  const language = useLanguage();
  const { service: rhymeService, device: deviceRhymes } = useRhymeService();
  return useCallback(
    (word: string) => {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement) focused.blur();
      return showRhymeSheet(navigator, {
        word,
        rhymeService,
        deviceRhymes,
        app,
        context: { language, toasts },
      });
    },
    [navigator, rhymeService, deviceRhymes, app, language, toasts],
  );
}
