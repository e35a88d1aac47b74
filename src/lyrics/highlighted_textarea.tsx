import { type CSSProperties, forwardRef, memo, type TextareaHTMLAttributes } from "react";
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
    const lineHeight = 1.45;
    const box: CSSProperties = { ...textStyle, lineHeight, minHeight: `${minLines * lineHeight}em` };
    return (
      <div className="highlighted-textarea">
        {/* One block per line: a keystroke re-lays out and re-renders only the line it changed. */}
        <div className="highlighted-textarea-layer" style={box} aria-hidden="true">
          {value.split("\n").map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional; unchanged ones are skipped by memo
            <HighlightedLine key={index} line={line} keywordColor={keywordColor} />
          ))}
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

/** One line of the lyrics with its keywords coloured; an empty line keeps its height. */
const HighlightedLine = memo(function HighlightedLine({
  line,
  keywordColor,
}: {
  line: string;
  keywordColor: string;
}) {
  if (line === "") return <div>{"\u200b"}</div>;
  return (
    <div>
      {highlightSegments(line).map((segment, index) =>
        segment.keyword ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: segments are positional within their line
          <span key={index} className="highlighted-keyword" style={{ color: keywordColor }}>
            {segment.text}
          </span>
        ) : (
          segment.text
        ),
      )}
    </div>
  );
});
