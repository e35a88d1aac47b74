import {
  type CSSProperties,
  forwardRef,
  memo,
  type TextareaHTMLAttributes,
  useDeferredValue,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
} from "react";
import { highlightSegments } from "./lyrics_highlight";
import "./highlighted_textarea.css";

export interface HighlightedTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "style"> {
  value: string;
  /** Font, size and colour of the text. */
  textStyle: CSSProperties;
  keywordColor: string;
  minLines?: number;
}

const sizesItself = typeof CSS !== "undefined" && CSS.supports?.("field-sizing", "content");

/**
 * A native textarea (caret, selection handles, autocorrection and the phone keyboard all stay the
 * browser's own) that draws its text itself, with a layer above it that repaints only the
 * keywords in their colour. The layer follows a keystroke a moment later, so typing in a long
 * lyric never waits for it. Keywords are emboldened with a stroke rather than a bolder or bigger
 * font, so they keep the glyph widths of the text beneath. The field grows with its text.
 */
export const HighlightedTextarea = forwardRef<HTMLTextAreaElement, HighlightedTextareaProps>(
  function HighlightedTextarea({ value, textStyle, keywordColor, minLines = 5, ...textarea }, ref) {
    const field = useRef<HTMLTextAreaElement>(null);
    useImperativeHandle(ref, () => field.current!, []);
    const highlighted = useDeferredValue(value);
    const lineHeight = 1.45;
    const box: CSSProperties = { ...textStyle, lineHeight, minHeight: `${minLines * lineHeight}em` };

    // Browsers without self-sizing fields: grow to the text's height after every change.
    // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text, read from the element
    useLayoutEffect(() => {
      const element = field.current;
      if (sizesItself || !element) return;
      element.style.height = "auto";
      element.style.height = `${element.scrollHeight}px`;
    }, [value]);

    return (
      <div className="highlighted-textarea">
        <textarea
          ref={field}
          value={value}
          spellCheck
          autoCorrect="on"
          autoCapitalize="sentences"
          className="highlighted-textarea-input"
          style={{ ...box, caretColor: textStyle.color as string }}
          {...textarea}
        />
        {/* One block per line: an update re-lays out and re-renders only the lines it changed. */}
        <div className="highlighted-textarea-layer" style={box} aria-hidden="true">
          {highlighted.split("\n").map((line, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional; unchanged ones are skipped by memo
            <HighlightedLine key={index} line={line} keywordColor={keywordColor} />
          ))}
        </div>
      </div>
    );
  },
);

/** One line with only its keywords visible; an empty line keeps its height. */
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
