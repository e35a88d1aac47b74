/** The kinds of network the app tells apart; all but "none" count as connected. */
export type ConnectionType = "wifi" | "mobile" | "ethernet" | "vpn" | "other" | "none";

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionType>;
  /** Calls `listener` on every change; answers the unsubscribe function. */
  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void;
}
