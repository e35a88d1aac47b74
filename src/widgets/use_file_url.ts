import { useEffect, useState } from "react";
import type { StorageService } from "../services/storage_service";

/** An object URL of a file of the app's documents, while the component shows it; none when absent. */
export function useFileUrl(storage: StorageService, path: string | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path) {
      setUrl(null);
      return;
    }
    let made: string | null = null;
    let live = true;
    storage.readFile(path).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl(made);
      },
      () => live && setUrl(null),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [storage, path]);
  return url;
}
