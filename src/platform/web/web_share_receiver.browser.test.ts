/*
 * Checks how a share address becomes media items, with a URL object in place of the page's
 * location. A link gives a url item, a text or title gives a text item, and a stored list gives
 * one item per file, its kind taken from the MIME type. An unreadable list or another path gives
 * nothing.
 */
import { describe, expect, it } from "vitest";
import { createWebShareReceiver } from "./web_share_receiver";

/** A location the receiver reads, as the share target's navigation leaves it. */
const at = (address: string) => new URL(address, "https://app.example") as unknown as Location;

describe("shares that open the web app", () => {
  it.each([
    [
      "a link",
      "/share-target?url=https%3A%2F%2Fyoutu.be%2Fabc&text=Look",
      [{ value: "https://youtu.be/abc", kind: "url" }],
    ],
    [
      "a text",
      "/share-target?text=Listen%3A+https%3A%2F%2Fyoutu.be%2Fabc",
      [{ value: "Listen: https://youtu.be/abc", kind: "text" }],
    ],
    ["a title only", "/share-target?title=My+song", [{ value: "My song", kind: "text" }]],
    [
      "files the service worker kept",
      `/share-target?share=${encodeURIComponent(
        JSON.stringify([
          { path: "/documents/shared-inbox/1/a.png", name: "a.png", type: "image/png" },
          { path: "/documents/shared-inbox/1/b.mp3", name: "b.mp3", type: "audio/mpeg" },
          { path: "/documents/shared-inbox/1/c.pdf", name: "c.pdf", type: "application/pdf" },
        ]),
      )}`,
      [
        { value: "/documents/shared-inbox/1/a.png", kind: "image", name: "a.png" },
        { value: "/documents/shared-inbox/1/b.mp3", kind: "file", name: "b.mp3" },
        { value: "/documents/shared-inbox/1/c.pdf", kind: "other", name: "c.pdf" },
      ],
    ],
    ["a broken list", "/share-target?share=%5Bnot+json", []],
    ["nothing", "/share-target", []],
    ["another page of the app", "/settings?text=https%3A%2F%2Fyoutu.be%2Fabc", []],
  ])("delivers %s once", async (_case, address, items) => {
    // Both calls go to one receiver, because the flag marking the share as taken lives in its
    // closure; a second receiver on this address would deliver the items again.
    const receiver = createWebShareReceiver(at(address));
    expect(await receiver.initialMedia()).toEqual(items);
    expect(await receiver.initialMedia()).toEqual([]);
  });

  it("fails when the service worker could not keep what was shared", async () => {
    await expect(createWebShareReceiver(at("/share-target?failed=1")).initialMedia()).rejects.toThrow(
      /could not keep/,
    );
  });

  it("puts the address back to the app's start, so a reload shares nothing again", async () => {
    // The receiver reads the location it is given but resets the page's real history, so the page
    // itself must first stand on the share address.
    history.replaceState(null, "", "/share-target?text=hello");
    await createWebShareReceiver(at("/share-target?text=hello")).initialMedia();
    expect(location.pathname + location.search).toBe("/");
  });
});
