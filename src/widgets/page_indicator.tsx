/*
 * Draws one button per page and marks the current one by colour and `aria-current`. It keeps no
 * state of its own: a tap only reports the page through `onSelect`, and the filled dot moves when
 * the parent passes a new `current`.
 */
import { Colors } from "../constant/colors";
import { useText } from "../language/language_context";

export interface PageIndicatorProps {
  /**
   * With 0 the row is empty.
   */
  count: number;
  /**
   * Counted from 0, while the spoken label counts from 1: page 0 of 3 reads "Page 1 of 3". A value
   * outside the range leaves no dot filled.
   */
  current: number;
  /** A tap on a dot goes to its page. */
  onSelect: (page: number) => void;
  /**
   * Diameter of the dot in pixels. The button around it is 12 larger, 6 of padding on each side,
   * so a dot of 8 gets a tap area of 20.
   */
  dotSize?: number;
}

/** A row of dots, the current page's filled. */
export function PageIndicator({ count, current, onSelect, dotSize = 8 }: PageIndicatorProps) {
  const text = useText();
  return (
    <div className="page-indicator" style={{ display: "flex", justifyContent: "center", gap: 4 }}>
      {Array.from({ length: count }, (_, page) => (
        <button
          // biome-ignore lint/suspicious/noArrayIndexKey: the dots are the pages themselves
          key={page}
          type="button"
          aria-label={text(
            `Page ${page + 1} of ${count}`,
            `Seite ${page + 1} von ${count}`,
            `Page ${page + 1} sur ${count}`,
          )}
          aria-current={page === current ? "page" : undefined}
          onClick={() => onSelect(page)}
          style={{
            width: dotSize + 12,
            height: dotSize + 12,
            padding: 6,
            border: "none",
            background: "none",
            cursor: "pointer",
          }}
        >
          <span
            style={{
              display: "block",
              width: dotSize,
              height: dotSize,
              borderRadius: "50%",
              background: page === current ? Colors.blue : Colors.blue100,
              transition: "background 200ms",
            }}
          />
        </button>
      ))}
    </div>
  );
}
