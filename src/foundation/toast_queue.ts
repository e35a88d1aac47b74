import { ChangeNotifier } from "./change_notifier";

export type ToastPosition = "top" | "bottom";

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly position: ToastPosition;
  readonly durationMs: number;
  readonly animMs: number;
}

export interface ToastOptions {
  position?: ToastPosition;
  durationMs?: number;
  animMs?: number;
}

/** Short messages for the user, raised by services and screens and shown by the toast host. */
export class ToastQueue extends ChangeNotifier {
  private nextId = 1;
  private readonly shown = new Map<ToastPosition, Toast>();

  /** The toast shown at `position`, or none. */
  current(position: ToastPosition = "top"): Toast | null {
    return this.shown.get(position) ?? null;
  }

  show(text: string, { position = "top", durationMs = 4000, animMs = 1000 }: ToastOptions = {}): Toast {
    const toast = { id: this.nextId++, text, position, durationMs, animMs };
    this.shown.set(position, toast);
    this.notifyListeners();
    return toast;
  }

  /** Clears the toast once it has been shown, unless a newer one replaced it. */
  dismiss(id: number): void {
    for (const [position, toast] of this.shown) {
      if (toast.id === id) {
        this.shown.delete(position);
        this.notifyListeners();
      }
    }
  }
}
