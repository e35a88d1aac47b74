/*
 * Asks for a rating and offers two ways to give it. The star button goes straight to the store
 * listing, while the confirm button tries the in-app review first and falls back to the listing.
 * Both run `rate`, which reports to the caller through `onRated` and closes with true. The cancel
 * button reports through `onLater` and closes with false.
 */
import { Colors } from "../constant/colors";
import { spanStyle, titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { StarHalfIcon, StarIcon } from "../widgets/icons";
import { useDialogWidth } from "../widgets/use_screen_size";
import { DialogButtons } from "./dialog_card";
import "./dialog_card.css";

/**
 * The dialog stores no answer itself: the callbacks pass it on, and each is called before the
 * route closes.
 */
export interface RateAppDialogProps {
  /** The user chose to rate. */
  onRated: () => void;
  /** The user declined, now or with the back action. */
  onLater: () => void;
  /** The store listing; the in-app review is asked for instead where the store offers one. */
  storeListing: string;
}

/** Asks for a store rating; closes with true after rating, false after "Not now". */
export function RateAppDialog({ onRated, onLater, storeListing }: RateAppDialogProps) {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const text = useText();
  const dialogWidth = useDialogWidth();
  // The flag tells whether the in-app review may be tried: false from the stars, true from the
  // confirm button.
  const rate = async (inAppReview: boolean) => {
    try {
      // With false the availability is not even asked and the listing opens at once. With true the
      // review is requested if available, otherwise the `else` opens the listing, so exactly one
      // of the two is attempted.
      if (inAppReview && (await app.storeReview.isAvailable())) await app.storeReview.requestReview();
      else await app.storeReview.openStoreListing(storeListing);
    } catch (error) {
      // A failure is logged and goes no further: the code below still runs, so the attempt counts
      // as rated and the dialog does not stay open.
      console.log(`*App: the rating could not be opened: ${error}`);
    }
    // Reached only after the store call has settled, so the dialog remains visible until then.
    onRated();
    route.close(true);
  };
  return (
    <div
      className="dialog-card"
      data-testid="rate-app"
      style={{
        width: dialogWidth,
        padding: 16,
        background: app.isDarkMode() ? "#4C4C4C" : Colors.white,
        display: "flex",
        flexDirection: "column",
        gap: 16,
      }}
    >
      <h2 style={{ ...titleStyle, fontSize: 22, color: app.getFontColor() }}>
        {text("Do you like this app?", "Gefällt dir diese App?", "Aimes tu cette application ?")}
      </h2>
      <p style={{ ...spanStyle, fontSize: 16, color: app.getFontColor(), margin: 0 }}>
        {text(
          "In order to make writing lyrics even more relaxed for you and the other musicians, we would be happy about a review. 🙂✌",
          "Um dir und den anderen Musikern das Schreiben von Texten noch entspannter zu gestalten, würden wir uns über eine Rezension freuen.. 🙂✌",
          "Pour permettre a toi et aux autres musiciens d'écrire leur textes de manière encore plus confortable, nous serions heureux de connaître ton avis ! 🙂✌",
        )}
      </p>
      <button
        type="button"
        className="rate-stars"
        aria-label={text("Rate with stars", "Mit Sternen bewerten", "Noter avec des étoiles")}
        style={{
          display: "flex",
          justifyContent: "center",
          gap: 4,
          border: "none",
          borderRadius: 12,
          padding: 8,
          background: Colors.blue700,
          cursor: "pointer",
        }}
        onClick={() => void rate(false)}
      >
        {[0, 1, 2, 3].map((star) => (
          <StarIcon key={star} size={32} color={Colors.white} fill={Colors.white} />
        ))}
        <StarHalfIcon size={32} color={Colors.white} fill={Colors.white} />
      </button>
      <DialogButtons
        cancel={{
          label: text("Not now", "Not now", "Pas maintenant"),
          // The answer is passed on before closing, in the same order as after a rating.
          onPressed: () => {
            onLater();
            route.close(false);
          },
        }}
        confirm={{ label: text("Rate", "Rate", "Taux"), tone: "accent", onPressed: () => void rate(true) }}
      />
    </div>
  );
}
