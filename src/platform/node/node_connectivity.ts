/*
 * Holds one connection type in memory. Setting a new one stores it before the listeners are told,
 * so a listener that asks again gets the new value.
 */
import type { ConnectionType, Connectivity } from "../connectivity";

/** The network type of a Node process, set by its owner (tests, scripts). */
export class NodeConnectivity implements Connectivity {
  private readonly listeners = new Set<(type: ConnectionType) => void>();

  constructor(private type: ConnectionType = "wifi") {}

  async checkConnectivity(): Promise<ConnectionType> {
    return this.type;
  }

  onConnectivityChanged(listener: (type: ConnectionType) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setConnectionType(type: ConnectionType): void {
    this.type = type;
    // Walks a copy, so listeners added or removed during the calls do not disturb this round.
    for (const listener of [...this.listeners]) listener(type);
  }
}
