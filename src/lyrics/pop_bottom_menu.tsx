import type { CSSProperties } from "react";
import type { AppNavigator } from "../navigation/app_navigator";
import "./pop_bottom_menu.css";

export interface TitlePopBottomMenu {
  text: string;
  style: CSSProperties;
}

export interface ItemPopBottomMenu {
  text: string;
  style: CSSProperties;
  /** A destructive action: shown in the danger colour's high-contrast variant when asked for. */
  danger?: boolean;
  onPressed: () => void;
}

export interface PopBottomMenuProps {
  title: TitlePopBottomMenu;
  items: ItemPopBottomMenu[];
  backgroundColor: string;
}

/** The bottom action sheet: a grab handle, a heading and one full-width button per action. */
export function PopBottomMenu({ title, items, backgroundColor }: PopBottomMenuProps) {
  return (
    <div className="pop-bottom-menu" style={{ background: backgroundColor }}>
      <div className="pop-bottom-menu-handle" />
      <h2 className="pop-bottom-menu-title" style={title.style}>
        {title.text}
      </h2>
      <div className="pop-bottom-menu-rule" />
      {items.map((item) => (
        <button
          key={item.text}
          type="button"
          className={item.danger ? "pop-bottom-menu-item danger-text" : "pop-bottom-menu-item"}
          style={{ ...item.style, fontWeight: 500 }}
          onClick={item.onPressed}
        >
          {item.text}
        </button>
      ))}
    </div>
  );
}

/** Opens the sheet from the bottom; a tap beside it or a drag down closes it. */
export function showPopBottomMenu(navigator: AppNavigator, props: PopBottomMenuProps): Promise<unknown> {
  return navigator.push(<PopBottomMenu {...props} />, { kind: "sheet", barrierColor: "rgba(0, 0, 0, 0.54)" });
}
