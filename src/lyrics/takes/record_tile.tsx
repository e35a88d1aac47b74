import { format } from "date-fns";
import { memo } from "react";
import { Colors, withOpacity } from "../../constant/colors";
import { spanStyle } from "../../constant/text_styles";
import { useService } from "../../foundation/registry_react";
import { useText } from "../../language/language_context";
import type { Recording } from "../../models/recording";
import { AppService } from "../../services/app_service";
import { TagIcon } from "../../widgets/icons";
import { useLongPress } from "../../widgets/use_long_press";
import { TakeControlButton, TakeSeekArea } from "./take_controls";
import "./record_tile.css";

export interface RecordTileProps {
  recording: Recording;
  /** Recorded during this visit of the editor: the card carries a shadow. */
  isNew: boolean;
  /** At least one take of the list is selected: a tap selects too. */
  selectionMode: boolean;
  isSelected: boolean;
  /** Tells the list the take's new selected state. */
  onSelect: (recording: Recording, selected: boolean) => void;
  /** Read once by the list rather than by each of its tiles. */
  screenWidth: number;
}

/**
 * One take on a light blue card: play it, follow it on the seek bar, select it by a long press.
 * Drawn again only when its own props change, so scrolling a long list redraws only new tiles.
 */
export const RecordTile = memo(function RecordTile({
  recording,
  isNew,
  selectionMode,
  isSelected,
  onSelect,
  screenWidth,
}: RecordTileProps) {
  const app = useService(AppService, { listen: true });
  const text = useText();
  const toggle = () => onSelect(recording, !isSelected);
  const tapToggle = () => {
    if (!selectionMode) return;
    app.haptics.impact("light");
    toggle();
  };
  const press = useLongPress(toggle, tapToggle);
  const shadow = isNew
    ? `0 0 7px 2px ${app.isDarkMode() ? "rgba(255, 255, 255, 0.3)" : "rgba(0, 0, 0, 0.3)"}`
    : undefined;
  // Takes without a name are told apart by the time they were recorded.
  const time = format(recording.date, "HH:mm");
  const label = recording.hasName()
    ? recording.name!
    : text(`recording of ${time}`, `Aufnahme von ${time}`, `enregistrement de ${time}`);
  return (
    <div
      className="record-tile"
      data-testid="record-tile"
      data-path={recording.path}
      data-selected={isSelected}
      data-new={isNew}
    >
      <div className="record-tile-card" style={{ boxShadow: shadow }} {...press}>
        {/* Keyboard and screen reader users select here; touch users press the card. */}
        <input
          type="checkbox"
          className="record-tile-check"
          aria-label={text(`Select ${label}`, `${label} auswählen`, `Sélectionner ${label}`)}
          checked={isSelected}
          onChange={toggle}
        />
        <div className="record-tile-row">
          <TakeControlButton recording={recording} tellFailureWhenNotLoaded />
          <div
            className="record-tile-seek"
            // A drag on the seek bar moves the finger, which is no long press on the card.
            style={{ width: screenWidth - 82, pointerEvents: selectionMode ? "none" : undefined }}
          >
            <TakeSeekArea recording={recording} width={screenWidth - 82} />
          </div>
        </div>
        {recording.hasName() && (
          <div className="record-tile-name" data-testid="record-name">
            <TagIcon size={16} color={Colors.grey700} />
            <span style={{ ...spanStyle, fontSize: 15, fontWeight: 700, color: Colors.grey700 }}>
              {recording.name}
            </span>
          </div>
        )}
      </div>
      {isSelected && (
        // biome-ignore lint/a11y/noStaticElementInteractions: the overlay only swallows touches; the card takes the keys
        // biome-ignore lint/a11y/useKeyWithClickEvents: see above
        <div
          className="record-tile-overlay"
          data-testid="record-selected-overlay"
          style={{ background: withOpacity(Colors.blue, 0.4) }}
          onClick={tapToggle}
          onPointerDown={(event) => event.stopPropagation()}
          onContextMenu={(event) => event.preventDefault()}
        />
      )}
    </div>
  );
});
