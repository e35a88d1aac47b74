import { type CSSProperties, forwardRef, type TextareaHTMLAttributes, useMemo } from "react";
import { highlightSegments } from "./lyrics_highlight";
import "./highlighted_textarea.css";

export interface HighlightedTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "style"> {
  value: string;
  /** Font, size and colour of the text. */
  textStyle: CSSProperties;
  keywordColor: string;
  minLines?: number;
}

/**
 * A native textarea (caret, selection handles, autocorrection and the phone keyboard all stay the
 * browser's own) over a layer that draws the same text with the keywords coloured. Keywords are
 * emboldened with a stroke rather than a bolder or bigger font, so both layers keep identical
 * glyph widths and the caret stays exactly on the drawn text. The field grows with its text.
 */
export const HighlightedTextarea = forwardRef<HTMLTextAreaElement, HighlightedTextareaProps>(
  function HighlightedTextarea({ value, textStyle, keywordColor, minLines = 5, ...textarea }, ref) {
    const segments = useMemo(() => highlightSegments(value), [value]);
    const lineHeight = 1.45;
    const box: CSSProperties = { ...textStyle, lineHeight, minHeight: `${minLines * lineHeight}em` };
    return (
      <div className="highlighted-textarea">
        <div className="highlighted-textarea-layer" style={box} aria-hidden="true">
          {segments.map((segment, index) =>
            segment.keyword ? (
              // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional and rebuilt on every change
              <span key={index} className="highlighted-keyword" style={{ color: keywordColor }}>
                {segment.text}
              </span>
            ) : (
              segment.text
            ),
          )}
          {/* Keeps the height of a trailing empty line. */}
          {"\u200b"}
        </div>
        <textarea
          ref={ref}
          value={value}
          spellCheck
          autoCorrect="on"
          autoCapitalize="sentences"
          className="highlighted-textarea-input"
          style={{ ...box, caretColor: textStyle.color as string }}
          {...textarea}
        />
      </div>
    );
  },
);
