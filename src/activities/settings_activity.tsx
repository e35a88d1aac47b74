/*
 * Builds the settings screen as a column of rows whose controls hold no values of their own. Each
 * control reads its value from AppService during render and hands a change straight to a setter
 * there, so listening to that service is what makes a switch or slider move. Language, latency
 * measurement and the account take other paths: the preference store with the locale setter, a
 * dialog with a temporary recorder, and AuthService. The account card at the end has three forms,
 * chosen first by whether a cloud is configured and then by the login state.
 */
import { type ReactNode, useId, useState } from "react";
import { AuthService } from "../auth/auth_service";
import { Colors, withOpacity } from "../constant/colors";
import { spanStyle, subtitleStyle, titleButtonStyle } from "../constant/text_styles";
import { DefaultDialogs } from "../dialogs/default_dialogs";
import { useService } from "../foundation/registry_react";
import { ToastQueue } from "../foundation/toast_queue";
import { useListenable } from "../foundation/use_listenable";
import { changeLanguage, LanguageData } from "../language/language";
import { useLocaleSetter, useText } from "../language/language_context";
import { LatencyCalibrationDialog } from "../lyrics/recording/latency_calibration_dialog";
import { SignInModel } from "../models/sign_in_model";
import { DropdownButton2 } from "../modified/dropdown_button2";
import { Buttons, SignInButton } from "../modified/sign_in_button";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { BusyIndicator } from "../widgets/busy_indicator";
import { MoonIcon, SunIcon } from "../widgets/icons";
import { Slider } from "../widgets/slider";
import { GradientRectSliderTrackShape } from "../widgets/slider_shapes";
import { showStyledToast } from "../widgets/toast_host";
import { useScreenWidth } from "../widgets/use_screen_size";
import { AbstractActivity } from "./abstract_activity";
import "./settings_activity.css";

/**
 * The slider counts from 0, so this is subtracted from the stored size going in and added back
 * coming out: a font size of 16 sits at position 6. Both places must use the same constant.
 */
const MIN_FONT_SIZE = 10;
/**
 * With the minimum of 10 this gives the slider a max of 12, which maps back to 22. A position of
 * 4.7 becomes 14.7 and is cut to 14, so 22 is reached only at the very end of the track.
 */
const MAX_FONT_SIZE = 22;

/** Theme, thumbnails, font size, language and the cloud account; every change applies at once. */
export function SettingsActivity() {
  // Subscribes the whole screen, because the values passed to the rows below are read here and not
  // inside the row components.
  const app = useService(AppService, { listen: true });
  const text = useText();
  // Sets the width of the font size label, leaving 224 pixels for the slider and spacing: a 400
  // pixel screen gives 176. The floor of 80 takes over on narrow screens, where 280 would leave
  // just 56.
  const screenWidth = useScreenWidth();
  const fontColor = app.getFontColor();
  const label = { ...spanStyle, color: fontColor };
  // A top border, given to each row except the first, so lines appear between rows and none sits
  // directly under the header.
  const divider = { borderTop: `1px solid ${app.getDividerColor()}` };
  const fontSizeId = useId();

  return (
    <AbstractActivity title={text("Settings", "Einstellungen", "Paramètres")}>
      <div className="settings-row">
        <span style={label}>{text("Appearance", "Theme", "Thème")}</span>
        <DayNightToggle dark={app.isDarkMode()} onToggle={() => app.setDarkMode(!app.isDarkMode())} />
      </div>
      <div className="settings-row" style={divider}>
        <span style={label} className="settings-label-lines">
          {text("Show Youtube thumbnail", "YouTube Titelbild\nanzeigen", "Afficher la\nminiature YouTube")}
        </span>
        <ToggleSwitch
          checked={app.isShowYouTubeThumbnails()}
          label={text(
            "Show Youtube thumbnail",
            "YouTube Titelbild anzeigen",
            "Afficher la miniature YouTube",
          )}
          onChange={(value) => app.setShowYouTubeThumbnails(value)}
        />
      </div>
      <div className="settings-row" style={divider}>
        <span style={label}>{text("Syllables per line", "Silben pro Zeile", "Syllabes par ligne")}</span>
        <ToggleSwitch
          checked={app.isSyllableMarginShown()}
          label={text("Syllables per line", "Silben pro Zeile", "Syllabes par ligne")}
          testId="syllable-margin-toggle"
          onChange={(value) => app.setSyllableMarginShown(value)}
        />
      </div>
      <div className="settings-row" style={divider}>
        <span style={label}>
          {text(
            "Rhymes as you write (English)",
            "Reime beim Schreiben (Englisch)",
            "Rimes en écrivant (anglais)",
          )}
        </span>
        <ToggleSwitch
          checked={app.isRhymesWhileWriting()}
          label={text(
            "Rhymes as you write (English)",
            "Reime beim Schreiben (Englisch)",
            "Rimes en écrivant (anglais)",
          )}
          testId="rhymes-while-writing-toggle"
          onChange={(value) => app.setRhymesWhileWriting(value)}
        />
      </div>
      <div className="settings-row" style={divider}>
        <span id={fontSizeId} style={{ ...label, width: Math.max(80, screenWidth - 224) }}>
          {text("Font Size", "Schriftgröße", "Taille de la police")}
        </span>
        <div className="settings-slider">
          <Slider
            value={app.getFontSize() - MIN_FONT_SIZE}
            max={MAX_FONT_SIZE - MIN_FONT_SIZE}
            trackHeight={6}
            track={
              new GradientRectSliderTrackShape(
                `linear-gradient(135deg, ${Colors.blue}, ${Colors.blue200})`,
                app.isDarkMode(),
              )
            }
            thumb={{ color: Colors.blue }}
            label={text("Font Size", "Schriftgröße", "Taille de la police")}
            valueText={String(app.getFontSize())}
            // Fractions are dropped, so the text follows the thumb in whole points.
            onChanged={(value) => app.setFontSize(Math.trunc(value + MIN_FONT_SIZE))}
          />
        </div>
      </div>
      <div className="settings-row" style={divider}>
        <span style={label}>{text("Language", "Sprache", "Langue")}</span>
        <LanguageDropdown />
      </div>
      <div className="settings-row" style={divider}>
        <span style={label}>{text("Recording latency", "Aufnahme-Latenz", "Latence d'enregistrement")}</span>
        <MeasureLatencyButton />
      </div>
      <AccountCard />
    </AbstractActivity>
  );
}

/**
 * Measures again how late the device's sound comes back into the microphone (headphones and
 * speaker differ), with a recorder of its own that lets go of the microphone afterwards.
 */
function MeasureLatencyButton() {
  const app = useService(AppService, { listen: true });
  const navigator = useNavigator();
  const text = useText();
  // Runs one measurement from start to finish: create a recorder, show the dialog with it, release
  // it. Each press gets a new recorder, so no state carries over from an earlier measurement.
  const measure = async () => {
    // Created before the try, so the finally block has a recorder to release whenever it runs; if
    // creation itself throws, there is nothing to let go.
    const recorder = app.recorders.createRecorder();
    try {
      // Awaited so that the release below waits until the dialog's promise settles. Without the
      // await, the finally block would take the recorder away while the dialog still needs it.
      await DefaultDialogs.showDialog(
        navigator,
        <LatencyCalibrationDialog recorder={recorder} firstTake={false} />,
      );
    } finally {
      // Runs whether the dialog finished or failed. The catch turns a failed release into a log
      // line; thrown from a finally block, that error would replace the one from the dialog.
      await recorder.release().catch((error: unknown) => console.log(`*Recorder: ${error}`));
    }
  };
  return (
    <button
      type="button"
      className="settings-measure"
      data-testid="measure-latency"
      // The darker blue keeps the text readable on the light background.
      style={{ ...titleButtonStyle, color: app.isDarkMode() ? Colors.blue : Colors.blue800 }}
      onClick={() => void measure()}
    >
      {text("Measure", "Messen", "Mesurer")}
    </button>
  );
}

/** The day-and-night toggle of the theme row. */
function DayNightToggle({ dark, onToggle }: { dark: boolean; onToggle: () => void }) {
  // The knob shows just an icon, so this text supplies the name. It stays "Dark theme" in both
  // states and aria-checked carries the state; a name that changed as well would say it twice.
  const text = useText();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={dark}
      aria-label={text("Dark theme", "Dunkles Theme", "Thème sombre")}
      data-testid="theme-toggle"
      className={`day-night${dark ? " day-night-dark" : ""}`}
      onClick={onToggle}
    >
      <span className="day-night-knob">
        {dark ? <MoonIcon size={16} color="#FFF8E1" /> : <SunIcon size={16} color="#FFB300" />}
      </span>
    </button>
  );
}

/** A switch: blue when on, grey when off, sliding in 200 ms. */
function ToggleSwitch({
  checked,
  label,
  testId = "thumbnail-toggle",
  onChange,
}: {
  /**
   * The value to display, owned by the caller. The switch keeps no copy, so it moves when the
   * caller renders it again with the new value.
   */
  checked: boolean;
  label: string;
  /**
   * The default belongs to the thumbnail row, which passes none. A further switch needs its own
   * id, or two elements on the screen would share one.
   */
  testId?: string;
  /**
   * Receives the wanted new value, the opposite of checked, so callers can pass it straight to a
   * setter.
   */
  onChange: (value: boolean) => void;
}) {
  const app = useService(AppService, { listen: true });
  // Selects the darker track blue for the on state and a greyer knob. The off track is the same
  // grey in both themes.
  const dark = app.isDarkMode();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      data-testid={testId}
      className="toggle-switch"
      style={{ background: checked ? (dark ? Colors.blue700 : Colors.blue) : Colors.grey }}
      onClick={() => onChange(!checked)}
    >
      <span
        className="toggle-switch-knob"
        style={{
          background: dark ? Colors.grey200 : Colors.white,
          transform: checked ? "translateX(20px)" : "none",
        }}
      />
    </button>
  );
}

/** The UI language: the current language's own name as hint, the three languages in the menu. */
function LanguageDropdown() {
  const app = useService(AppService, { listen: true });
  const text = useText();
  // Changing the language takes both this setter and the preference store, so the two are handed
  // to changeLanguage together.
  const setLocale = useLocaleSetter();
  // Each item carries the whole language object as its value, which is why the change handler can
  // read language.code without a lookup. The flag is hidden from assistive technology, leaving the
  // name to be read.
  const items = LanguageData.languageList().map((language) => ({
    value: language,
    child: (
      <span className="language-item">
        <span style={{ fontSize: 30 }} aria-hidden="true">
          {language.flag}
        </span>
        <span style={{ ...spanStyle, color: app.getReversedFontColor() }}>{language.name}</span>
      </span>
    ),
  }));
  // The current language's name needs no lookup: text() picks by the active language, so with
  // German active the three names passed to it yield "Deutsch". The hint and the accessible label
  // both use this.
  return (
    <div data-testid="language">
      <DropdownButton2
        items={items}
        hint={
          <span style={{ ...spanStyle, color: app.getFontColor() }}>
            {text("English", "Deutsch", "Français")}
          </span>
        }
        onChanged={(language) => {
          // The store is obtained asynchronously, then changeLanguage receives it with the locale
          // setter and the chosen code. The error handler is the second argument of the last then,
          // so it catches a failure of either step before it, and the success line is logged only
          // when both have worked.
          app
            .preferenceStore()
            .then((prefs) => changeLanguage(prefs, setLocale, language.code))
            .then(
              () => console.log(`App: Changed language to: ${language.code}`),
              (error: unknown) => console.log(`*App: the language could not be stored: ${error}`),
            );
        }}
        buttonDecoration={{ color: "transparent" }}
        buttonPadding="0 8px"
        menuDecoration={{ color: app.getDropdownBackgroundColor(), borderRadius: 8 }}
        offset={{ x: -8, y: 0 }}
        underline={null}
        // The visible name is part of the accessible one.
        label={`${text("Language", "Sprache", "Langue")}: ${text("English", "Deutsch", "Français")}`}
      />
    </div>
  );
}

/** Signed out: the sign-in prompt and button. Signed in: the account, log out and the two sync options. */
function AccountCard() {
  // The choice between the two login cards rests on app.isLoggedIn(), so app is the service
  // listened to; auth is asked here just whether a cloud is configured.
  const app = useService(AppService, { listen: true });
  const auth = useService(AuthService);
  const text = useText();
  // Checked before the login state, so an installation without a cloud gets a plain message and no
  // sign-in button, whatever isLoggedIn() would answer.
  if (!auth.isCloudConfigured) {
    return (
      <SignedOutCardFrame
        message={text(
          "Backup is not set up on this installation, so your songs stay on this device.",
          "Die Datensicherung ist auf dieser Installation nicht eingerichtet, deine Songs bleiben auf diesem Gerät.",
          "La sauvegarde n'est pas configurée sur cette installation, tes chansons restent sur cet appareil.",
        )}
      />
    );
  }
  // Two separate components rather than one with branches, so each has its own hooks. A change of
  // login state unmounts the old card and, with it, the sign-in model and its loading state.
  return app.isLoggedIn() ? <SignedInCard /> : <SignedOutCard />;
}

/** The signed-out account card: a message in a card with a border in the divider colour. */
function SignedOutCardFrame({ message, children }: { message: string; children?: ReactNode }) {
  // Shared by the card without a cloud, which passes no children, and the sign-in card, which puts
  // its button or spinner below the message.
  const app = useService(AppService, { listen: true });
  return (
    <div
      className="account-card"
      data-testid="account-card"
      style={{ border: `1px solid ${app.getDividerColor()}` }}
    >
      <p style={{ ...subtitleStyle, color: app.getFontColor(), textAlign: "center" }}>{message}</p>
      {children}
    </div>
  );
}

function SignedOutCard() {
  const app = useService(AppService, { listen: true });
  const auth = useService(AuthService);
  const toasts = useService(ToastQueue);
  const text = useText();
  // One model per screen: leaving the screen loses the loading display, not the sign-in.
  const [model] = useState(() => new SignInModel(() => auth));
  // Redraws the card when the model notifies, which is how the button gives way to the spinner and
  // comes back. The model sits in useState and not in the registry, so it needs its own
  // subscription.
  useListenable(model);
  const signIn = async () => {
    // Resolves to whether the sign-in worked; the model's isLoading drives the display in the
    // meantime.
    const signedIn = await model.signInWithGoogle();
    // Both conditions are needed for the message. If the model reports false while auth already
    // has a current user, saying that nothing has changed would be wrong, so no toast appears.
    if (!signedIn && !auth.currentUser) {
      showStyledToast(
        toasts,
        text(
          "Sign-in was cancelled or did not work. Nothing has changed.",
          "Die Anmeldung wurde abgebrochen oder hat nicht geklappt. Es wurde nichts geändert.",
          "La connexion a été annulée ou a échoué. Rien n'a changé.",
        ),
      );
    }
  };
  // While the model is loading, the spinner replaces the button, so a second sign-in cannot be
  // started from this card until the first has ended.
  return (
    <SignedOutCardFrame
      message={text(
        "Sign in now to save your data in the cloud and use the web app. 😉",
        "Melde dich jetzt an, um deine Daten in der Cloud zu speichern und die Web App nutzen zu können. 😉",
        "Connecte toi de suite, pour sauvegarder tes données dans le cloud et pouvoir utiliser la version Web. 😉",
      )}
    >
      <div className="account-sign-in">
        {model.isLoading ? (
          // White disappears on the light card, so the light theme spins in blue.
          <BusyIndicator size={45} color={app.isDarkMode() ? Colors.white : Colors.blue} />
        ) : (
          <SignInButton kind={Buttons.GoogleDark} onPressed={() => void signIn()} />
        )}
      </div>
    </SignedOutCardFrame>
  );
}

/**
 * Shows the account's email, or a fixed text when there is no current user or no email, followed
 * by the log-out button and the sync options.
 */
function SignedInCard() {
  const app = useService(AppService, { listen: true });
  const auth = useService(AuthService);
  const text = useText();
  // Used for the border of the log-out button, lighter in the dark theme. The card's own border
  // and dividers take the half-transparent blue below, which is the same in both themes.
  const blue = app.isDarkMode() ? Colors.blue200 : Colors.blue;
  const lightBlue = withOpacity(Colors.blue200, 0.5);
  // The two options write to AppService just like the switches further up the screen; logging out
  // goes through AuthService, and the click does not wait for it.
  return (
    <div className="account-card" data-testid="account-card" style={{ border: `1px solid ${lightBlue}` }}>
      <div className="account-row">
        <span
          style={{ ...subtitleStyle, color: app.getFontColor(), overflowWrap: "anywhere" }}
          data-testid="account-email"
        >
          {auth.currentUser?.email ?? "Not logged in."}
        </span>
        <button
          type="button"
          className="log-out"
          style={{ ...subtitleStyle, color: app.getFontColor(), border: `1px solid ${blue}` }}
          onClick={() => void auth.signOut()}
        >
          {text("Log out", "Abmelden", "Déconnexion")}
        </button>
      </div>
      <hr className="account-divider" style={{ background: lightBlue }} />
      <SyncOptionRow
        testId="update-on-start"
        question={text(
          "Synchronize all projects when starting this app?",
          "Beim Starten dieser App alle Projekte synchroniseren?",
          "Synchroniser tous les projets au démarrage de l'application ?",
        )}
        checked={app.getUpdateOnStart()}
        onChange={(value) => app.setUpdateOnStart(value)}
      />
      <hr className="account-divider" style={{ background: lightBlue }} />
      <SyncOptionRow
        testId="wifi-only"
        question={text(
          "Upload and download projects only with an active WiFi connection?",
          "Projekte nur bei einer aktiven WLAN Verbindung hoch- und herunterladen?",
          "Synchroniser les données de projets seulement lors de la présence d'une connexion WiFi ?",
        )}
        checked={app.getUpdateOnWlanOnly()}
        onChange={(value) => app.setUpdateOnWlanOnly(value)}
      />
    </div>
  );
}

/** One of the account's sync options: the question and its checkbox. */
function SyncOptionRow({
  testId,
  question,
  checked,
  onChange,
}: {
  testId: string;
  question: string;
  /**
   * Makes the checkbox controlled: after a click React puts the box back to this value unless the
   * caller's setting has changed and the row is rendered again.
   */
  checked: boolean;
  /**
   * Gets the state the checkbox has just taken on, read from the event, whereas ToggleSwitch has
   * to work out the opposite itself because a button has no checked state.
   */
  onChange: (value: boolean) => void;
}) {
  const app = useService(AppService, { listen: true });
  // Leaves 115 pixels beside the question for the checkbox and spacing: a 400 pixel screen gives
  // the text 285. Below 235 pixels the minimum of 120 applies.
  const screenWidth = useScreenWidth();
  // A label around both parts ties them together without an id: a click on the question toggles
  // the box, and the question becomes its accessible name.
  return (
    <label className="account-row">
      <span
        style={{
          ...spanStyle,
          fontSize: 15,
          color: app.getFontColor(),
          width: Math.max(120, screenWidth - 115),
        }}
      >
        {question}
      </span>
      <input
        type="checkbox"
        data-testid={testId}
        style={{ accentColor: app.isDarkMode() ? Colors.blue200 : Colors.blue }}
        checked={checked}
        onChange={(event) => onChange(event.currentTarget.checked)}
      />
    </label>
  );
}
