/*
 * Checks how cloud options are parsed, from a plain object and from build variables: unset sources
 * give null, complete ones give an options object, and half-set ones throw a CloudOptionsError
 * whose message names the problem.
 */
import { describe, expect, it } from "vitest";
import { CloudOptionsError, cloudOptionsFromEnv, parseCloudOptions } from "./cloud_options";

const complete = {
  apiKey: "k",
  appId: "a",
  messagingSenderId: "m",
  projectId: "p",
  storageBucket: "p.appspot.com",
};

describe("cloud options", () => {
  // An empty text counts as not set, so the third source is as good as empty and gives null
  // instead of an error.
  it.each([[null], [{}], [{ apiKey: "" }]])("mean a local-only app when nothing is set: %j", (source) => {
    expect(parseCloudOptions(source)).toBeNull();
  });

  it("are read from a JSON object and from the build variables alike", () => {
    expect(parseCloudOptions(complete)).toEqual(complete);
    expect(
      cloudOptionsFromEnv({
        VITE_FIREBASE_API_KEY: "k",
        VITE_FIREBASE_APP_ID: "a",
        VITE_FIREBASE_MESSAGING_SENDER_ID: "m",
        VITE_FIREBASE_PROJECT_ID: "p",
        VITE_FIREBASE_STORAGE_BUCKET: "p.appspot.com",
        VITE_FIREBASE_EMULATOR_AUTH: "127.0.0.1:9099",
        VITE_FIREBASE_EMULATOR_FIRESTORE: "127.0.0.1:8080",
        VITE_FIREBASE_EMULATOR_STORAGE: "127.0.0.1:9199",
      }),
    ).toEqual({
      ...complete,
      emulators: { auth: "127.0.0.1:9099", firestore: "127.0.0.1:8080", storage: "127.0.0.1:9199" },
    });
  });

  // With apiKey alone, three required keys are lacking; messagingSenderId is not among them
  // because the parser falls back to an empty text for it.
  it.each([
    [{ apiKey: "k" }, /lack appId, projectId, storageBucket/],
    [{ ...complete, apiKey: 5 }, /apiKey must be a text/],
    [{ ...complete, emulators: { auth: "nowhere" } }, /auth must be host:port/],
  ])("name what is wrong in half-set options: %j", (source, message) => {
    expect(() => parseCloudOptions(source)).toThrow(CloudOptionsError);
    expect(() => parseCloudOptions(source)).toThrow(message);
  });
});
