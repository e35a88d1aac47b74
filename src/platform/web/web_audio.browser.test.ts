import { beforeAll } from "vitest";
import { userEvent } from "vitest/browser";
import { COMPRESSED_FIXTURES } from "../../testing/audio_fixtures";
import m4aUrl from "../../testing/fixtures/tone_1500.m4a?url";
import mp3Url from "../../testing/fixtures/tone_1500.mp3?url";
import { type AudioPlayerSetup, audioPlayerContract } from "../contract/audio_player_contract";
import { createWebAudioPlayers } from "./web_audio";
import { createWebFiles } from "./web_files";

// Browsers start sound only after the user has interacted with the page: one real click.
beforeAll(async () => {
  const button = document.createElement("button");
  button.textContent = "Allow sound";
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
});

const fixtureUrls: Record<string, string> = { "tone_1500.mp3": mp3Url, "tone_1500.m4a": m4aUrl };

async function compressed() {
  return Promise.all(
    COMPRESSED_FIXTURES.map(async (fixture) => {
      const response = await fetch(fixtureUrls[fixture.name]!);
      return { ...fixture, bytes: new Uint8Array(await response.arrayBuffer()) };
    }),
  );
}

async function freshFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(`test-audio-${crypto.randomUUID()}`, { create: true });
}

async function setupFor(kind: "take" | "instrumental"): Promise<AudioPlayerSetup> {
  const folder = freshFolder();
  const files = createWebFiles(() => folder);
  const players = createWebAudioPlayers(files);
  return {
    player: () => (kind === "take" ? players.createTakePlayer() : players.createInstrumentalPlayer()),
    writeFile: async (name, bytes) => {
      await files.write(`/documents/${name}`, bytes);
      return `/documents/${name}`;
    },
    elapse: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    tolerance: 120,
    leadingSilence: kind === "take",
    compressed: await compressed(),
  };
}

audioPlayerContract("streaming media element", () => setupFor("instrumental"));
audioPlayerContract("Web Audio take player", () => setupFor("take"));
