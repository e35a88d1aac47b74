/*
 * Shows a horizontally scrolling pager with two pages side by side, under a header of external
 * links. The scroll position decides the current page: the opening effect and the arrow keys move
 * the scroller, and its scroll handler then updates the state behind the dots and the announced
 * page number. External links share one component, which hands the address to useOpenUrl instead
 * of letting the browser follow it. Colours come from AppService, optional addresses from
 * Deployment, and the import page picks its content by what ImportService reports about shares.
 */
import { type ReactNode, useId, useLayoutEffect, useRef, useState } from "react";
import { Deployment } from "../app_services";
import { Colors } from "../constant/colors";
import { spanStyle, subtitleStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { STRUCTURE_KEYWORDS } from "../lyrics/lyrics_highlight";
import { useNavigator } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { ImportService } from "../services/import_service";
import { GlobeIcon, ShareIcon, SocialIcon } from "../widgets/icons";
import { useScreenWidth } from "../widgets/use_screen_size";
import { ActivityHeader } from "./abstract_activity";
import "./abstract_activity.css";
import "./about_activity.css";
import { LicensesActivity } from "./licenses_activity";
import { useOpenUrl } from "./open_url";

/** Where the rhyme lookup's words come from; its terms ask for a visible credit with a link. */
const RHYME_SERVICE = { name: "RhymeBrain", url: "https://rhymebrain.com/" };

/** The keywords as the about screen lists them. */
export const KEYWORD_LIST = STRUCTURE_KEYWORDS.map((keyword) => keyword.name).join(", ");

/** Help in two pages: the structure keywords, and importing an instrumental from a video. */
export function AboutActivity({ initialPage }: { initialPage: 0 | 1 }) {
  // Background and icon colour are worked out during render, so listening is what lets an open
  // screen follow a theme change.
  const app = useService(AppService, { listen: true });
  // The social and website addresses may be missing; the header then leaves out that icon instead
  // of rendering a link that leads nowhere.
  const links = useService(Deployment);
  const text = useText();
  const titleId = useId();
  // Starting from the prop makes the dots right on the first render, before a scroll event has
  // arrived. After that the scroll handler is the one place that sets it, so the dots cannot
  // disagree with a key press that did not scroll.
  const [page, setPage] = useState(initialPage);
  // The layout effect has no event to take the element from, so it needs this ref; the scroll and
  // key handlers use event.currentTarget.
  const pager = useRef<HTMLElement>(null);
  const background = app.getBackgroundColor();
  const iconColor = app.isDarkMode() ? Colors.blue200 : Colors.blue;

  // The pager starts on the page asked for; afterwards it follows the finger (scroll snapping).
  useLayoutEffect(() => {
    // A layout effect runs once the DOM exists but before the browser paints, so a screen opened
    // on page 1 does not flash page 0 first.
    const element = pager.current;
    // A page counts as exactly one pager width: at a clientWidth of 400, page 0 begins at 0 and
    // page 1 at 400. The scroll and key handlers rely on the same measure, so a style that gives
    // pages another width or a gap would break all three.
    if (element) element.scrollLeft = initialPage * element.clientWidth;
  }, [initialPage]);

  return (
    <section className="about" aria-labelledby={titleId} style={{ background }} data-testid="about">
      <ActivityHeader
        titleId={titleId}
        title={text("About and Features", "Über und Funktionen", "Info et fonctionnalités")}
        actions={
          <>
            {links.social && (
              <ExternalLink
                url={links.social}
                label={text("Our social page", "Unsere Social-Media-Seite", "Notre page sociale")}
              >
                <SocialIcon size={30} color={iconColor} />
              </ExternalLink>
            )}
            {links.website && (
              <ExternalLink
                url={links.website}
                label={text("Our web site", "Unsere Webseite", "Notre site web")}
              >
                <GlobeIcon size={30} color={iconColor} />
              </ExternalLink>
            )}
          </>
        }
      />
      <section
        ref={pager}
        className="about-pager"
        data-testid="about-pager"
        aria-label={text(
          "Pages, turned with the arrow keys",
          "Seiten, mit den Pfeiltasten umblättern",
          "Pages, à tourner avec les flèches",
        )}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the pager scrolls, so the keyboard must reach it to turn pages
        tabIndex={0}
        style={{ background }}
        onScroll={(event) => {
          // The width is read again at each event, so nothing has to be remembered or updated when
          // the window is resized.
          const element = event.currentTarget;
          // Rounding switches the dot at the halfway point: at a width of 400, a scrollLeft of 190
          // gives 0.475 and page 0, while 210 gives 0.525 and page 1. Math.max keeps a pager
          // without width from dividing by zero, and the comparison with 1 turns whatever number
          // results into the 0 or 1 that the state accepts.
          setPage(Math.round(element.scrollLeft / Math.max(1, element.clientWidth)) === 1 ? 1 : 0);
        }}
        onKeyDown={(event) => {
          // The arrows name a fixed page, not a step: ArrowRight means page 1 and ArrowLeft page
          // 0, so pressing one again on its own page stays there. Other keys find no entry and
          // give undefined.
          const target = { ArrowRight: 1, ArrowLeft: 0 }[event.key];
          // The test is against undefined because 0 is a valid target, and a plain falsy check
          // would disable ArrowLeft. Keys pressed on a link or button inside a page bubble up here
          // with a different target and are left alone.
          if (target === undefined || event.target !== event.currentTarget) return;
          // Without this the browser would also do its own small arrow-key scroll and compete with
          // the page turn.
          event.preventDefault();
          // Only the scroller is moved here; the resulting scroll events reach onScroll, which
          // updates the dots and the announced page.
          event.currentTarget.scrollTo({ left: target * event.currentTarget.clientWidth });
        }}
      >
        <section className="about-page" aria-label={text("Keywords", "Schlüsselwörter", "Mots-clés")}>
          <KeywordsPage />
        </section>
        <section className="about-page" aria-label={text("Tutorial", "Anleitung", "Mode d'emploi")}>
          <TutorialPage />
        </section>
      </section>
      <footer className="about-indicator" data-testid="page-indicator">
        {[0, 1].map((index) => (
          <span
            key={index}
            className="about-dot"
            aria-hidden="true"
            data-current={page === index}
            style={{ background: page === index ? Colors.blue900 : Colors.blue200 }}
          />
        ))}
        <span className="visually-hidden" aria-live="polite">
          {text(`Page ${page + 1} of 2`, `Seite ${page + 1} von 2`, `Page ${page + 1} sur 2`)}
        </span>
      </footer>
    </section>
  );
}

/**
 * The first page: sample lyrics under two keywords, then the full keyword list and the credits.
 * Headings go through text(), while the sample keywords and lyrics are literals and read the same
 * in each language.
 */
function KeywordsPage() {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const heading = { ...titleStyle, fontSize: 19, color: app.getFontColor() };
  // Shared by the two sample keywords and the list at the bottom, which spreads it and overrides
  // the size with 16.
  const keyword = {
    ...spanStyle,
    fontSize: 20,
    fontWeight: 700,
    // A darker blue keeps the small keyword text readable on the light background.
    color: app.isDarkMode() ? Colors.blue200 : Colors.blue800,
  };
  // The sample lines are separated by \n inside one string, so their line breaks depend on the
  // about-sample class keeping them.
  const lyrics = { ...spanStyle, color: app.getFontColor() };
  return (
    <div className="about-column">
      <p style={heading}>
        {text(
          "You can use keywords in your lyrics to structure them better.",
          "Du kannst Schlüsselwörter in deinen Songtexten verwenden, um diese besser zu strukturieren.",
          "Tu peux utiliser des mots-clés dans tes paroles, afin de mieux les structurer.",
        )}
      </p>
      <p style={heading}>{`${text("Example", "Beispiel", "Exemple")}:`}</p>
      <div>
        <p style={keyword}>Hook</p>
        <p style={lyrics} className="about-sample">
          {
            "Sing it loud until the morning light\nEvery word a spark against the night\nHold the line, we carry on tonight"
          }
        </p>
      </div>
      <div>
        <p style={keyword}>Verse 1</p>
        <p style={lyrics} className="about-sample">
          {"Empty streets and coffee on the stove\nWriting down the places that we go"}
        </p>
      </div>
      <p data-testid="keyword-list">
        <span style={{ ...titleStyle, fontSize: 17, color: app.getFontColor() }}>
          {`${text("Possible keywords", "Mögliche Schlüsselwörter", "Mots-clés possibles")}: `}
        </span>
        <span style={{ ...keyword, fontSize: 16 }}>{KEYWORD_LIST}</span>
      </p>
      <Credits />
    </div>
  );
}

/** The rhyme service's credit, the deployment's legal pages and the open-source licences. */
function Credits() {
  const app = useService(AppService, { listen: true });
  // The privacy policy and the terms each appear only if the deployment supplies an address. The
  // rhyme credit has no such condition, because its address is a constant.
  const links = useService(Deployment);
  // The licences are a screen of the app itself, so they are pushed as a page route by a button
  // rather than opened through ExternalLink.
  const navigator = useNavigator();
  const text = useText();
  // The licences button spreads this too and then replaces the colour, so that it looks like the
  // links above it.
  const style = { ...subtitleStyle, color: app.getFontColor() };
  const linkColor = app.isDarkMode() ? Colors.blue200 : Colors.blue800;
  return (
    <div className="about-credits" data-testid="credits">
      <p style={style} data-testid="rhyme-credit">
        {text("Rhymes are provided by ", "Reime werden bereitgestellt von ", "Les rimes sont fournies par ")}
        <ExternalLink url={RHYME_SERVICE.url} color={linkColor}>
          {RHYME_SERVICE.name}
        </ExternalLink>
      </p>
      {links.privacyPolicy && (
        <p style={style}>
          <ExternalLink url={links.privacyPolicy} color={linkColor}>
            {text("Privacy policy", "Datenschutzerklärung", "Politique de confidentialité")}
          </ExternalLink>
        </p>
      )}
      {links.terms && (
        <p style={style}>
          <ExternalLink url={links.terms} color={linkColor}>
            {text("Terms of use", "Nutzungsbedingungen", "Conditions d'utilisation")}
          </ExternalLink>
        </p>
      )}
      <button
        type="button"
        className="about-licenses-button"
        style={{ ...style, color: linkColor }}
        data-testid="open-licenses"
        onClick={() => navigator.push(<LicensesActivity />, { kind: "page" })}
      >
        {text("Open-source licences", "Open-Source-Lizenzen", "Licences open source")}
      </button>
    </div>
  );
}

/** A link that leaves the app through the device's opener (a toast says when it cannot). */
function ExternalLink({
  url,
  children,
  color,
  label,
}: {
  /**
   * Used twice: as the href, which makes this a real link for the keyboard and assistive
   * technology, and as the address given to openUrl on a click.
   */
  url: string;
  children: ReactNode;
  /** Text links are underlined in this colour; without it the link is a header icon. */
  color?: string;
  /**
   * The accessible name for links whose content is just an icon. Text links leave it out, so their
   * visible words serve as the name.
   */
  label?: string;
}) {
  const openUrl = useOpenUrl();
  return (
    <a
      href={url}
      className={color ? undefined : "icon-button"}
      aria-label={label}
      style={color ? { color, textDecoration: "underline" } : undefined}
      onClick={(event) => {
        // Stops the browser from following the href; otherwise the app's own page would navigate
        // away while the opener handles the same address.
        event.preventDefault();
        // A click handler cannot wait for the result, so the promise is dropped here; when the
        // opener answers false, useOpenUrl shows the toast itself.
        void openUrl(url);
      }}
    >
      {children}
    </a>
  );
}

/**
 * The second page: either the illustrated steps for sharing a video into the app, or one paragraph
 * saying that this browser cannot receive shares.
 */
function TutorialPage() {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const screenWidth = useScreenWidth();
  const dark = app.isDarkMode();
  const fontColor = app.getFontColor();
  // Kept in a variable because it is both the caption under the icon and the test for French in
  // the width below. A changed French wording must be changed in that comparison too. On a 400
  // pixel screen the instruction gets 270 pixels, or 244 in French.
  const share = text("Share", "Teilen", "Partager");
  // The French word under the icon is longer, so its column takes more room.
  const instructionWidth = screenWidth - (share === "Partager" ? 156 : 130);
  // Read above the early return, since React needs the same hooks to run in the same order on each
  // render.
  const sharesOffered = useService(ImportService).shares.offered;
  if (!sharesOffered) {
    // No browser but Chromium's lets another app share into an installed web app.
    return (
      <div className="about-column about-tutorial" data-testid="share-tutorial-unavailable">
        <p style={{ ...titleStyle, fontSize: 19, color: fontColor }}>
          {text(
            "Importing an instrumental from YouTube works where YouTube can share a video with Songquill: in Chrome and the other Chromium browsers on Android, with Songquill installed. This browser cannot receive shares from other apps.",
            "Ein Instrumental von YouTube importieren geht dort, wo YouTube ein Video mit Songquill teilen kann: in Chrome und den anderen Chromium-Browsern auf Android, mit installiertem Songquill. Dieser Browser kann nichts aus anderen Apps empfangen.",
            "Importer une instrumentale depuis YouTube marche là où YouTube peut partager une vidéo avec Songquill : dans Chrome et les autres navigateurs Chromium sur Android, avec Songquill installé. Ce navigateur ne reçoit rien des autres applis.",
          )}
        </p>
      </div>
    );
  }
  // Reached when shares are offered. In the dark theme an extra layer is laid over the
  // illustration and the card loses its shadow.
  return (
    <div className="about-column about-tutorial">
      <p style={{ ...titleStyle, fontSize: 19, color: fontColor, whiteSpace: "pre-line" }}>
        {text(
          "You can import an instrumental from YouTube.\n\nIntroduction:",
          "Du kannst ein Instrumental von YouTube importieren.\n\nAnleitung:",
          "Tu peux importer une instrumentale depuis YouTube.\n\nMode d'emploi :",
        )}
      </p>
      <div
        className="about-tutorial-card"
        style={{
          background: app.getTileBackgroundColor(),
          boxShadow: dark ? "none" : "0 2px 6px rgba(0, 0, 0, 0.2)",
        }}
      >
        <div className="about-illustration" style={{ border: `2px solid ${Colors.grey}` }}>
          <img
            src="/assets/music_illustration.svg"
            alt={text(
              "A video with the share button below it",
              "Ein Video mit dem Teilen-Knopf darunter",
              "Une vidéo avec le bouton de partage en dessous",
            )}
          />
          {dark && <div className="about-illustration-shade" />}
        </div>
        <div className="about-share-row">
          <div className="about-share-icon" style={{ color: Colors.blue900 }}>
            <ShareIcon size={28} color={dark ? Colors.blue200 : Colors.blue900} />
            <span
              style={{ ...subtitleStyle, fontWeight: 700, color: dark ? Colors.blue200 : Colors.blue900 }}
            >
              {share}
            </span>
          </div>
          <p
            style={{ ...spanStyle, color: fontColor, width: instructionWidth }}
            data-testid="share-instruction"
          >
            {text(
              "Just click on this icon below the video you want to import.",
              "Klicke einfach auf dieses Symbol unterhalb des Videos.",
              "Tape simplement sur ce symbole sous la vidéo.",
            )}
          </p>
        </div>
      </div>
      <p style={{ ...titleStyle, fontSize: 17, color: fontColor }}>
        {text("And then choose:", "Wähle dort folgendes aus:", "Puis sélectionnez :")}
      </p>
      <div className="about-share-target">
        <img src="/icons/icon.svg" alt="" width={64} height={64} />
        <span style={{ ...subtitleStyle, color: fontColor }}>Write lyrics on this beat</span>
      </div>
    </div>
  );
}
