import { type ReactNode, useId } from "react";
import { titleStyle } from "../constant/text_styles";
import { useService } from "../foundation/registry_react";
import { useText } from "../language/language_context";
import { useRoute } from "../navigation/navigator_context";
import { AppService } from "../services/app_service";
import { BackIcon } from "../widgets/icons";
import "./abstract_activity.css";

export interface AbstractActivityProps {
  title: string;
  children?: ReactNode;
  /** Buttons at the right of the header. */
  actions?: ReactNode;
}

/** The back button of a full screen: closes its route like the system back action. */
export function BackButton() {
  const app = useService(AppService, { listen: true });
  const route = useRoute();
  const text = useText();
  return (
    <button
      type="button"
      className="icon-button"
      aria-label={text("Back", "Zurück", "Retour")}
      data-testid="back"
      onClick={() => route.close()}
    >
      <BackIcon color={app.getFontColor()} size={24} />
    </button>
  );
}

/** The flat header of a full screen: back arrow, title, and the actions at the right. */
export function ActivityHeader({
  titleId,
  title,
  actions,
}: {
  titleId: string;
  title: string;
  actions?: ReactNode;
}) {
  const app = useService(AppService, { listen: true });
  return (
    <header className="activity-header" style={{ background: app.getBackgroundColor() }}>
      <BackButton />
      <h1
        id={titleId}
        className="activity-title"
        style={{ ...titleStyle, fontSize: 22, color: app.getFontColor() }}
      >
        {title}
      </h1>
      {actions}
    </header>
  );
}

/** The frame of a secondary screen: a flat header with back arrow and title over a scrolling column. */
export function AbstractActivity({ title, children, actions }: AbstractActivityProps) {
  const app = useService(AppService, { listen: true });
  const titleId = useId();
  const background = app.getBackgroundColor();
  return (
    <section className="activity" aria-labelledby={titleId} style={{ background }}>
      <ActivityHeader titleId={titleId} title={title} actions={actions} />
      <div
        className="activity-content"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: content with no control in it must still scroll by keyboard
        tabIndex={0}
        style={{ background }}
      >
        {children}
      </div>
    </section>
  );
}
