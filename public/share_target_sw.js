// Part of the app's service worker: receives files, texts and links that other apps share with the
// installed app (its manifest's share target), keeps the files in the app's private storage and
// opens the app on them.
const SHARE_TARGET = "/share-target";

self.addEventListener("fetch", (event) => {
  const url = new URL(event.request.url);
  if (
    event.request.method !== "POST" ||
    url.origin !== self.location.origin ||
    url.pathname !== SHARE_TARGET
  ) {
    return;
  }
  event.respondWith(receiveShare(event.request));
});

/** A file name that stays inside its folder (as the app's own rule). */
function safeName(name) {
  const flat = String(name).replace(/[/\\]/g, "_").replace(/\0/g, "");
  return flat === "" || /^\.+$/.test(flat) ? "_" : flat;
}

async function storeFiles(files) {
  const root = await navigator.storage.getDirectory();
  const documents = await root.getDirectoryHandle("documents", { create: true });
  const inbox = await documents.getDirectoryHandle("shared-inbox", { create: true });
  const folderName = `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;
  const folder = await inbox.getDirectoryHandle(folderName, { create: true });
  const stored = [];
  try {
    for (const file of files) {
      const name = safeName(file.name);
      const handle = await folder.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await file.stream().pipeTo(writable);
      stored.push({
        path: `/documents/shared-inbox/${folderName}/${name}`,
        name: file.name,
        type: file.type,
      });
    }
  } catch (error) {
    // A copy cut short (a full disk) is of no use to anyone.
    await inbox.removeEntry(folderName, { recursive: true }).catch(() => undefined);
    throw error;
  }
  return stored;
}

async function receiveShare(request) {
  const query = new URLSearchParams();
  try {
    const form = await request.formData();
    // A form without a file still sends an empty, nameless part.
    const files = form.getAll("media").filter((value) => typeof value !== "string" && value.name !== "");
    if (files.length > 0) {
      // The app takes the first item of a share only: the others are never kept.
      query.set("share", JSON.stringify(await storeFiles(files.slice(0, 1))));
    } else {
      for (const key of ["title", "text", "url"]) {
        const value = form.get(key);
        if (typeof value === "string" && value !== "") query.set(key, value);
      }
    }
  } catch (error) {
    // A full disk or a broken form: the app says the share could not be taken.
    console.log(`*Share: the shared media could not be kept: ${error}`);
    query.set("failed", "1");
  }
  return Response.redirect(`${SHARE_TARGET}?${query}`, 303);
}
