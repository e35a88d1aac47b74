import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import type { RegistryKey, ServiceRegistry } from "./registry";

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function RegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error("useRegistry must be used inside a RegistryProvider.");
  return registry;
}

/**
 * Looks a service up by type. With `listen`, the calling component rebuilds whenever the
 * service notifies; without it, the lookup never causes a rebuild.
 */
export function useService<T>(key: RegistryKey<T>, options: { listen?: boolean } = {}): T {
  const registry = useRegistry();
  const listen = options.listen ?? false;
  const subscribe = useCallback(
    (onChange: () => void) => (listen ? registry.subscribe(key, onChange) : () => {}),
    [registry, key, listen],
  );
  useSyncExternalStore(subscribe, () => (listen ? registry.version(key) : 0));
  return registry.get(key);
}
