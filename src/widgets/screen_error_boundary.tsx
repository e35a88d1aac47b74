import { Component, type ReactNode } from "react";
import { useText } from "../language/language_context";
import "./screen_error_boundary.css";

class Boundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.log(
      `*App: a screen could not be shown: ${error instanceof Error ? (error.stack ?? error) : error}`,
    );
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * Shows a message in place of a screen that failed to draw, instead of a blank page. It offers no
 * retry: drawing the home screen again would start its services a second time.
 */
export function ScreenErrorBoundary({ children }: { children: ReactNode }) {
  const text = useText();
  return (
    <Boundary
      fallback={
        <div className="screen-failure" role="alert">
          {text(
            "This screen could not be shown. Your songs are safe; please close and open the app again.",
            "Diese Ansicht konnte nicht angezeigt werden. Deine Songs sind sicher; bitte schließe die App und öffne sie erneut.",
            "Cet écran n'a pas pu s'afficher. Tes chansons sont en sécurité ; ferme l'application et rouvre-la.",
          )}
        </div>
      }
    >
      {children}
    </Boundary>
  );
}
