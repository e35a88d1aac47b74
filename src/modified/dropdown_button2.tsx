import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createPortal } from "react-dom";
import "./dropdown_button2.css";
import {
  ARROW_ICON_SIZE,
  ITEM_HEIGHT,
  layoutDropdownMenu,
  MENU_WIDTH,
  menuScrollOffset,
  type TextDirection,
} from "./dropdown_menu_layout";

/** One entry of the menu: the value it reports and what it shows. */
export interface DropdownMenuItem<T> {
  value: T;
  child: ReactNode;
}

/** Background, corners, border and shadow of the button or the menu. */
export interface BoxDecoration {
  color?: string;
  borderRadius?: number;
  border?: string;
  boxShadow?: string;
}

export interface DropdownButton2Props<T> {
  items: readonly DropdownMenuItem<T>[];
  /** The selected value; the hint shows while no item carries it. */
  value?: T | null;
  hint: ReactNode;
  onChanged: (value: T) => void;
  /** Background and corners of the button; its shadow is always left out. */
  buttonDecoration: BoxDecoration;
  buttonPadding: CSSProperties["padding"];
  /** A fixed width; the button fits its widest item without one. */
  buttonWidth?: number;
  /** Colour, corners and shadow of the menu. */
  menuDecoration: BoxDecoration;
  scrollbarRadius?: number;
  /** Shift of the menu relative to the button: x to the right, y upward. */
  offset?: { x: number; y: number };
  /** Colour of the layer behind the menu; transparent when not given. */
  barrierColor?: string;
  /** Drawn 8 above the button's bottom edge; a 1-pixel grey line unless given, none for null. */
  underline?: ReactNode;
  disabled?: boolean;
  /** Text style of the button and the menu. */
  textStyle?: CSSProperties;
  /** Accessible name of the button. */
  label?: string;
}

// Light theme of the app: grey 50 canvas, the standard elevation-8 shadow.
const CANVAS_COLOR = "#FAFAFA";
const ELEVATION_8_SHADOW =
  "0 5px 5px -3px rgba(0,0,0,0.2), 0 8px 10px 1px rgba(0,0,0,0.14), 0 3px 14px 2px rgba(0,0,0,0.12)";
/** Length of the route's transition; the parts of the animation are quarters of it. */
const ROUTE_MS = 300;
const CLOSE_MS = ROUTE_MS / 4;
const FOCUS_SCROLL_MS = 100;

/** The app's dropdown: a button showing the current item, and a menu that drops below it at a fixed width. */
export function DropdownButton2<T>(props: DropdownButton2Props<T>) {
  const { items, value, hint, onChanged, buttonDecoration, buttonPadding, buttonWidth, disabled } = props;
  // The button the open menu hangs from; null while the menu is closed.
  const [anchor, setAnchor] = useState<HTMLButtonElement | null>(null);
  const open = anchor !== null;
  const buttonRef = useRef<HTMLButtonElement>(null);
  const menuId = useId();
  const buttonId = `${menuId}-button`;
  const selectedIndex = value == null ? -1 : items.findIndex((item) => Object.is(item.value, value));
  const enabled = !disabled && items.length > 0;

  const close = (restoreFocus: boolean) => {
    setAnchor(null);
    if (restoreFocus) buttonRef.current?.focus({ preventScroll: true });
  };

  // A disabled button never keeps its menu.
  if (open && !enabled) setAnchor(null);

  return (
    <div className="sq-dropdown2" style={{ width: buttonWidth, ...props.textStyle }}>
      <button
        ref={buttonRef}
        id={buttonId}
        type="button"
        className="sq-dropdown2-button"
        disabled={!enabled}
        aria-label={props.label}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={(event) => setAnchor(event.currentTarget)}
        onKeyDown={(event) => {
          if (event.key === "ArrowDown" || event.key === "ArrowUp") {
            event.preventDefault();
            setAnchor(event.currentTarget);
          }
        }}
        style={{
          // Through a variable, so the focus colour of the stylesheet can replace it.
          ["--sq-dropdown2-button-color" as string]: buttonDecoration.color ?? "transparent",
          borderRadius: buttonDecoration.borderRadius,
          border: buttonDecoration.border,
          boxShadow: "none",
          padding: buttonPadding,
        }}
      >
        <span className="sq-dropdown2-current">
          {items.map((item, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: items are positional; values need not be keys.
            <span key={index} className="sq-dropdown2-slot" data-shown={index === selectedIndex}>
              {item.child}
            </span>
          ))}
          <span className="sq-dropdown2-slot" data-shown={selectedIndex < 0}>
            {hint}
          </span>
        </span>
        <svg
          className="sq-dropdown2-arrow"
          viewBox="0 0 24 24"
          width={ARROW_ICON_SIZE}
          height={ARROW_ICON_SIZE}
          aria-hidden="true"
        >
          <path d="M7 10l5 5 5-5z" />
        </svg>
      </button>
      {props.underline === undefined ? <div className="sq-dropdown2-underline" /> : props.underline}
      {anchor && (
        <DropdownRoute
          id={menuId}
          label={props.label}
          button={anchor}
          items={items}
          selectedIndex={selectedIndex}
          decoration={props.menuDecoration}
          scrollbarRadius={props.scrollbarRadius}
          offset={props.offset}
          barrierColor={props.barrierColor}
          textStyle={props.textStyle}
          onChoose={onChanged}
          onClosed={close}
        />
      )}
    </div>
  );
}

interface DropdownRouteProps<T> {
  id: string;
  /** The menu's name; without one it is named by its button. */
  label?: string;
  button: HTMLButtonElement;
  items: readonly DropdownMenuItem<T>[];
  selectedIndex: number;
  decoration: BoxDecoration;
  scrollbarRadius?: number;
  offset?: { x: number; y: number };
  barrierColor?: string;
  textStyle?: CSSProperties;
  onChoose: (value: T) => void;
  /** The close animation has ended; `restoreFocus` when the menu had the focus. */
  onClosed: (restoreFocus: boolean) => void;
}

type Phase = "enter" | "open" | "closing";

interface Geometry {
  screenWidth: number;
  screenHeight: number;
  button: { left: number; top: number; right: number; bottom: number };
  direction: TextDirection;
}

function measureGeometry(button: HTMLElement): Geometry {
  const root = button.ownerDocument.documentElement;
  const rect = button.getBoundingClientRect();
  const direction = getComputedStyle(button).direction === "rtl" ? "rtl" : "ltr";
  return {
    screenWidth: root.clientWidth,
    screenHeight: root.clientHeight,
    button: { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom },
    direction,
  };
}

const sameGeometry = (a: Geometry, b: Geometry) =>
  a.screenWidth === b.screenWidth &&
  a.screenHeight === b.screenHeight &&
  a.direction === b.direction &&
  a.button.left === b.button.left &&
  a.button.top === b.button.top &&
  a.button.right === b.button.right &&
  a.button.bottom === b.button.bottom;

const sameHeights = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((height, index) => height === b[index]);

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The modal layer of an open menu: barrier, menu and its keyboard handling. */
function DropdownRoute<T>(props: DropdownRouteProps<T>) {
  const { button, items, selectedIndex, decoration, onChoose, onClosed } = props;
  const [phase, setPhase] = useState<Phase>("enter");
  const [geometry, setGeometry] = useState(() => measureGeometry(button));
  const [heights, setHeights] = useState<number[]>(() => items.map(() => ITEM_HEIGHT));
  const menuRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const itemRefs = useRef<(HTMLDivElement | null)[]>([]);
  const openedRef = useRef(false);
  const keyboardRef = useRef(false);
  const scrollAnimation = useRef(0);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const phaseRef = useRef<Phase>("enter");
  phaseRef.current = phase;

  const layout = layoutDropdownMenu({
    availableHeight: geometry.screenHeight,
    screenWidth: geometry.screenWidth,
    button: geometry.button,
    selectedIndex: Math.max(0, selectedIndex),
    itemHeights: heights,
    offset: props.offset,
    direction: geometry.direction,
  });

  const close = (chosen?: { value: T }) => {
    if (phaseRef.current === "closing") return;
    phaseRef.current = "closing";
    setPhase("closing");
    if (chosen) onChoose(chosen.value);
    const hadFocus = menuRef.current?.contains(button.ownerDocument.activeElement) ?? false;
    closeTimer.current = setTimeout(() => onClosed(hadFocus), CLOSE_MS);
  };
  // For the document listeners: they stay subscribed while the props change.
  const dismiss = useEffectEvent(() => close());

  useEffect(
    () => () => {
      clearTimeout(closeTimer.current);
      cancelAnimationFrame(scrollAnimation.current);
    },
    [],
  );

  // Heights are measured after every layout; the placement is redone when one differs from what it assumed.
  useLayoutEffect(() => {
    const measured = items.map(
      (_, index) => itemRefs.current[index]?.getBoundingClientRect().height ?? ITEM_HEIGHT,
    );
    if (!sameHeights(measured, heights)) {
      setHeights(measured);
      return;
    }
    if (openedRef.current) return;
    openedRef.current = true;
    const list = listRef.current;
    if (list) list.scrollTop = layout.scrollOffset;
    itemRefs.current[Math.max(0, selectedIndex)]?.focus({ preventScroll: true });
    // Resolve the entering styles before switching to the open ones, so the transitions run.
    menuRef.current?.getBoundingClientRect();
    setPhase("open");
  });

  useEffect(() => {
    const observer = new ResizeObserver(() => {
      const measured = itemRefs.current
        .slice(0, items.length)
        .map((item) => item?.getBoundingClientRect().height ?? ITEM_HEIGHT);
      setHeights((current) => (sameHeights(current, measured) ? current : measured));
    });
    for (const item of itemRefs.current.slice(0, items.length)) if (item) observer.observe(item);
    return () => observer.disconnect();
  }, [items.length]);

  // The button may move (resize, scroll, rotation): follow it, and close when the orientation flips.
  useEffect(() => {
    const view = button.ownerDocument.defaultView;
    if (!view) return;
    const follow = (event: Event) => {
      // The menu's own list scrolling moves nothing else.
      if (event.target instanceof Node && menuRef.current?.contains(event.target)) return;
      setGeometry((current) => {
        const next = measureGeometry(button);
        return sameGeometry(current, next) ? current : next;
      });
    };
    const portrait = view.matchMedia("(orientation: portrait)");
    const rotated = () => dismiss();
    view.addEventListener("resize", follow);
    view.addEventListener("scroll", follow, true);
    portrait.addEventListener("change", rotated);
    return () => {
      view.removeEventListener("resize", follow);
      view.removeEventListener("scroll", follow, true);
      portrait.removeEventListener("change", rotated);
    };
  }, [button]);

  // Escape works wherever the focus is while the menu is open. A menu on its way out lets keys
  // through: a second Escape belongs to what lies below it.
  useEffect(() => {
    const doc = button.ownerDocument;
    const onKey = (event: KeyboardEvent) => {
      keyboardRef.current = true;
      if (event.key === "Escape" && phaseRef.current !== "closing") {
        event.preventDefault();
        event.stopPropagation();
        dismiss();
      }
    };
    const onPointer = () => {
      keyboardRef.current = false;
    };
    doc.addEventListener("keydown", onKey, true);
    doc.addEventListener("pointerdown", onPointer, true);
    return () => {
      doc.removeEventListener("keydown", onKey, true);
      doc.removeEventListener("pointerdown", onPointer, true);
    };
  }, [button]);

  const scrollToItem = (index: number) => {
    const list = listRef.current;
    if (!list) return;
    const target = menuScrollOffset(heights, index, layout.rect.height, layout.maxHeight);
    const from = list.scrollTop;
    if (from === target) return;
    cancelAnimationFrame(scrollAnimation.current);
    const start = performance.now();
    const step = (time: number) => {
      const t = Math.min(1, (time - start) / FOCUS_SCROLL_MS);
      list.scrollTop = from + (target - from) * easeInOut(t);
      if (t < 1) scrollAnimation.current = requestAnimationFrame(step);
    };
    scrollAnimation.current = requestAnimationFrame(step);
  };

  const focusItem = (index: number) => {
    const count = items.length;
    if (count === 0) return;
    itemRefs.current[(index + count) % count]?.focus({ preventScroll: true });
  };

  const focusedIndex = () =>
    itemRefs.current.indexOf(button.ownerDocument.activeElement as HTMLDivElement | null);

  const onMenuKeyDown = (event: ReactKeyboardEvent) => {
    const current = focusedIndex();
    switch (event.key) {
      case "ArrowDown":
        focusItem(current < 0 ? Math.max(0, selectedIndex) : Math.min(current + 1, items.length - 1));
        break;
      case "ArrowUp":
        focusItem(current < 0 ? Math.max(0, selectedIndex) : Math.max(current - 1, 0));
        break;
      case "Home":
        focusItem(0);
        break;
      case "End":
        focusItem(items.length - 1);
        break;
      case "Tab":
        // The menu is modal: the focus cycles through its items.
        focusItem(current + (event.shiftKey ? -1 : 1));
        break;
      default:
        return;
    }
    event.preventDefault();
  };

  const radius = decoration.borderRadius ?? 0;
  const count = items.length;
  // Items fade in one after another within the first half of the route, the selected one at once.
  const unit = 0.5 / (count + 1.5);
  const itemFade = (index: number): CSSProperties => {
    const start = index === selectedIndex ? 0 : Math.min(1, (index + 1) * unit);
    const end = index === selectedIndex ? 0 : Math.min(1, start + 1.5 * unit);
    return {
      ["--sq-dropdown2-fade-delay" as string]: `${Math.round(start * ROUTE_MS)}ms`,
      ["--sq-dropdown2-fade-duration" as string]: `${Math.round((end - start) * ROUTE_MS)}ms`,
    };
  };

  const route = (
    <div className="sq-dropdown2-route" data-phase={phase}>
      {/* Escape closes the menu wherever the focus is; the barrier is there for pointers. */}
      <div
        className="sq-dropdown2-barrier"
        data-testid="dropdown-barrier"
        style={{ background: props.barrierColor ?? "transparent" }}
        onClick={() => close()}
        aria-hidden="true"
      />
      <div
        ref={menuRef}
        className="sq-dropdown2-menu"
        style={{
          left: layout.rect.left,
          top: layout.rect.top,
          width: MENU_WIDTH,
          height: layout.rect.height,
          ...props.textStyle,
        }}
      >
        <div
          className="sq-dropdown2-menu-background"
          style={{
            background: decoration.color ?? CANVAS_COLOR,
            borderRadius: radius,
            border: decoration.border,
            boxShadow: decoration.boxShadow ?? ELEVATION_8_SHADOW,
          }}
        />
        <div
          ref={listRef}
          id={props.id}
          role="listbox"
          aria-label={props.label}
          aria-labelledby={props.label ? undefined : button.id}
          tabIndex={-1}
          className="sq-dropdown2-list"
          data-scrollbar-radius={props.scrollbarRadius === undefined ? undefined : ""}
          style={{
            borderRadius: radius,
            ["--sq-dropdown2-scrollbar-radius" as string]: `${props.scrollbarRadius ?? 0}px`,
          }}
          onKeyDown={onMenuKeyDown}
        >
          {items.map((item, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: items are positional; values need not be keys.
              key={index}
              ref={(element) => {
                itemRefs.current[index] = element;
              }}
              role="option"
              tabIndex={-1}
              aria-selected={index === selectedIndex}
              className="sq-dropdown2-item"
              style={itemFade(index)}
              onClick={() => close({ value: item.value })}
              onKeyDown={(event) => {
                if (event.key !== "Enter" && event.key !== " ") return;
                event.preventDefault();
                close({ value: item.value });
              }}
              onFocus={() => {
                if (keyboardRef.current) scrollToItem(index);
              }}
            >
              {item.child}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
  return createPortal(route, button.ownerDocument.body);
}
