import type { ConnectionType, Connectivity } from "../connectivity";

/** The Network Information API, where the browser has it (Chromium; only some platforms give `type`). */
interface NetworkInformation extends EventTarget {
  readonly type?: string;
}

/** What the connectivity reads from the page: `navigator` and the target of its online events. */
export interface ConnectivitySource {
  navigator: { readonly onLine: boolean; readonly connection?: NetworkInformation };
  events: EventTarget;
}

/** The network type from `navigator.onLine` and `navigator.connection`, with their change events. */
export function createWebConnectivity(
  source: ConnectivitySource = {
    navigator: globalThis.navigator as ConnectivitySource["navigator"],
    events: globalThis,
  },
): Connectivity {
  return new WebConnectivity(source);
}

const TYPES: Record<string, ConnectionType> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  none: "none",
};

class WebConnectivity implements Connectivity {
  constructor(private readonly source: ConnectivitySource) {}

  async checkConnectivity(): Promise<ConnectionType> {
    return this.current();
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    // Going offline can fire both "offline" and the connection's "change": report a type once.
    let last = this.current();
    const check = () => {
      const type = this.current();
      if (type === last) return;
      last = type;
      listener(type);
    };
    const { events, navigator } = this.source;
    const connection = navigator.connection;
    events.addEventListener("online", check);
    events.addEventListener("offline", check);
    connection?.addEventListener("change", check);
    return () => {
      events.removeEventListener("online", check);
      events.removeEventListener("offline", check);
      connection?.removeEventListener("change", check);
    };
  }

  private current(): ConnectionType {
    const { onLine, connection } = this.source.navigator;
    if (!onLine) return "none";
    const type = connection?.type;
    // Desktop browsers leave `type` out; being online is all they tell.
    return type === undefined ? "other" : (TYPES[type] ?? "other");
  }
}
