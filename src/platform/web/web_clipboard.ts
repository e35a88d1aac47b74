import type { Clipboard, ClipboardStatus } from "../clipboard";

type PermissionState = "granted" | "denied" | "prompt";

/** What the clipboard reads from the page; tests hand in stand-ins for refusing browsers. */
export interface ClipboardSource {
  /** `navigator.clipboard`: missing outside secure contexts and in old browsers. */
  clipboard?: {
    readText?: () => Promise<string>;
    writeText?: (text: string) => Promise<void>;
    addEventListener?: EventTarget["addEventListener"];
    removeEventListener?: EventTarget["removeEventListener"];
  };
  /** `navigator.permissions`; only some browsers know the "clipboard-read" name. */
  permissions?: {
    query(descriptor: { name: string }): Promise<{ state: string } & Partial<EventTarget>>;
  };
  /** Where copy, cut and visibility changes are heard. */
  document: EventTarget & { readonly visibilityState?: string };
  /** Where the page regaining focus (after the user copied in another app) is heard. */
  window: EventTarget;
}

/** The Async Clipboard API. A refused permission or a missing API reads as no text, never as an error. */
export function createWebClipboard(
  source: ClipboardSource = {
    clipboard: globalThis.navigator?.clipboard,
    permissions: globalThis.navigator?.permissions as ClipboardSource["permissions"],
    document: globalThis.document,
    window: globalThis as unknown as EventTarget,
  },
): Clipboard {
  return new WebClipboard(source);
}

class WebClipboard implements Clipboard {
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;

  constructor(private readonly source: ClipboardSource) {}

  async readText(): Promise<string | null> {
    const api = this.source.clipboard;
    if (!api?.readText) return null;
    try {
      return await api.readText.call(api);
    } catch (error) {
      console.log(`*Clipboard: reading was refused: ${error}`);
      return null;
    }
  }

  async writeText(text: string): Promise<boolean> {
    const api = this.source.clipboard;
    if (!api?.writeText) return false;
    try {
      await api.writeText.call(api, text);
    } catch (error) {
      console.log(`*Clipboard: writing was refused: ${error}`);
      return false;
    }
    this.notify();
    return true;
  }

  async status(): Promise<ClipboardStatus> {
    const api = this.source.clipboard;
    if (!api?.readText) return "notPasteable";
    const permission = await this.readPermission();
    if (permission === "denied") return "notPasteable";
    // Reading before the user allowed it would pop up a prompt (or the browser's own paste
    // button) each time the toolbar opens; only a paste may ask.
    if (permission !== "granted") return "unknown";
    try {
      return (await api.readText.call(api)) !== "" ? "pasteable" : "notPasteable";
    } catch {
      // Granted, yet refused for now (the page is not focused): a paste will tell.
      return "unknown";
    }
  }

  onChanged(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.detach) this.detach = this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.detach?.();
        this.detach = null;
      }
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  private async readPermission(): Promise<PermissionState | null> {
    try {
      const status = await this.source.permissions?.query({ name: "clipboard-read" });
      return (status?.state as PermissionState | undefined) ?? null;
    } catch {
      // Browsers without that permission name (Safari, Firefox) throw here.
      return null;
    }
  }

  /** Listens to everything that hints at a new clipboard; answers the function that stops it. */
  private attach(): () => void {
    const { clipboard, document, window, permissions } = this.source;
    const notify = () => this.notify();
    // The clipboard holds the copied text only once the copy event has been handled.
    const notifySoon = () => setTimeout(notify, 0);
    const onVisible = () => {
      if (document.visibilityState !== "hidden") notify();
    };
    document.addEventListener("copy", notifySoon);
    document.addEventListener("cut", notifySoon);
    document.addEventListener("visibilitychange", onVisible);
    window.addEventListener("focus", notify);
    clipboard?.addEventListener?.call(clipboard, "clipboardchange", notify);
    let stopped = false;
    let permission: Partial<EventTarget> | undefined;
    Promise.resolve()
      .then(() => permissions?.query({ name: "clipboard-read" }))
      .then(
        (status) => {
          if (stopped || !status) return;
          permission = status;
          permission.addEventListener?.("change", notify);
        },
        () => {},
      );
    return () => {
      stopped = true;
      document.removeEventListener("copy", notifySoon);
      document.removeEventListener("cut", notifySoon);
      document.removeEventListener("visibilitychange", onVisible);
      window.removeEventListener("focus", notify);
      clipboard?.removeEventListener?.call(clipboard, "clipboardchange", notify);
      permission?.removeEventListener?.("change", notify);
    };
  }
}
