// One browser session in Firefox (WebDriver BiDi through puppeteer-core) or WebKitGTK (its
// WebDriver, MiniBrowser under a virtual X server), behind the few commands the suite uses.
import { type ChildProcess, spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import puppeteer, { type ElementHandle, type KeyInput, type Page } from "puppeteer-core";

export type EngineName = "firefox" | "webkit";

/** A key the suite presses, with Shift held or not. */
export type Key = "Tab" | "Enter" | "Escape" | "Home" | "End" | "ArrowLeft";

export interface EngineSession {
  readonly engine: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with JSON arguments and answers its (awaited) JSON result. */
  evaluate<T, A extends unknown[]>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<Awaited<T>>;
  /** A real pointer click on the first element matching `selector` whose text contains `text`. */
  click(selector: string, text?: string): Promise<void>;
  /** Holds the primary pointer down on the element for `ms`, as a finger holds a button. */
  hold(selector: string, ms: number): Promise<void>;
  /** Types into the focused element as the keyboard does. */
  type(text: string): Promise<void>;
  press(key: Key, options?: { shift?: boolean }): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface EngineEnvironment {
  /** `unix:<socket>` of the virtual sound server. */
  pulseServer: string;
  /** The virtual X display WebKit draws on (":N"). */
  display: string;
  /** The port WebKitWebDriver listens on. */
  driverPort: number;
}

export const VIEWPORT = { width: 360, height: 740 };

/**
 * Finds the element the suite means, in the page: the first shown and reachable one that matches
 * the selector, and the text (its label, else within its text) when given. None while a route
 * still slides or fades in: a tap there could land beside the control.
 */
function locate(selector: string, text: string | null): Element | null {
  const moving =
    document.querySelector(".nav-layer:not(.nav-base):not(.nav-shown)") !== null ||
    document
      .getAnimations()
      .some((animation) => animation instanceof CSSTransition && animation.playState === "running");
  if (moving) return null;
  for (const element of document.querySelectorAll(selector)) {
    if (!element.checkVisibility() || element.closest("[inert]")) continue;
    if (
      text === null ||
      element.getAttribute("aria-label") === text ||
      (element.textContent ?? "").includes(text)
    )
      return element;
  }
  return null;
}

/** Why `locate` may have found nothing: routes or transitions still moving, or no match at all. */
function motion(): string {
  const entering = document.querySelectorAll(".nav-layer:not(.nav-base):not(.nav-shown)").length;
  const moving = document
    .getAnimations()
    .filter((animation) => animation instanceof CSSTransition && animation.playState === "running")
    .map((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return `${(animation as CSSTransition).transitionProperty} on ${target?.className ?? "?"}`;
    });
  return `${entering} routes entering; transitions running: ${moving.join(", ") || "none"}`;
}

/** Tries `act` until it succeeds, for up to 10 s: a control may still be sliding in or appearing. */
async function patiently<T>(act: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      return await act();
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

export async function openEngine(engine: EngineName, environment: EngineEnvironment): Promise<EngineSession> {
  return engine === "firefox" ? openFirefox(environment) : openWebKit(environment);
}

async function openFirefox({ pulseServer }: EngineEnvironment): Promise<EngineSession> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH ?? "/usr/bin/firefox-esr",
    headless: true,
    env: { ...process.env, PULSE_SERVER: pulseServer },
    extraPrefsFirefox: {
      // The fake microphone: a tone, no permission prompt.
      "media.navigator.streams.fake": true,
      "media.navigator.permission.disabled": true,
      "media.autoplay.default": 0,
      "media.autoplay.block-webaudio": false,
    },
  });
  const page: Page = await browser.newPage();
  await page.setViewport(VIEWPORT);
  const element = async (selector: string, text?: string) => {
    const handle = await page.evaluateHandle(locate, selector, text ?? null);
    const found = handle.asElement();
    if (!found)
      throw new Error(
        `No ${selector}${text ? ` with "${text}"` : ""} on the page (${await page.evaluate(motion)})`,
      );
    return found as ElementHandle<Element>;
  };
  return {
    engine: "firefox",
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    evaluate: (fn, ...args) => page.evaluate(fn as never, ...args) as never,
    async click(selector, text) {
      await patiently(async () => (await element(selector, text)).click());
    },
    async hold(selector, ms) {
      const box = await patiently(async () => (await element(selector)).boundingBox());
      if (!box) throw new Error(`${selector} is not shown`);
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, ms));
      await page.mouse.up();
    },
    async type(text) {
      await page.keyboard.type(text);
    },
    async press(key, { shift = false } = {}) {
      if (shift) await page.keyboard.down("Shift");
      await page.keyboard.press(key as KeyInput);
      if (shift) await page.keyboard.up("Shift");
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
}

const MINIBROWSER = "/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser";
const ELEMENT = "element-6066-11e4-a52e-4f735466cecf";
const KEYS: Record<Key | "Shift", string> = {
  Tab: "\uE004",
  Enter: "\uE007",
  Escape: "\uE00C",
  Home: "\uE011",
  End: "\uE010",
  ArrowLeft: "\uE012",
  Shift: "\uE008",
};

/** WebKitGTK's WebDriver speaks the W3C protocol over HTTP; these are its few calls we need. */
async function openWebKit({ pulseServer, display, driverPort }: EngineEnvironment): Promise<EngineSession> {
  const driver: ChildProcess = spawn(
    process.env.WEBKIT_WEBDRIVER_PATH ?? "WebKitWebDriver",
    [`--port=${driverPort}`],
    {
      env: { ...process.env, DISPLAY: display, PULSE_SERVER: pulseServer },
      stdio: "ignore",
    },
  );
  const base = `http://127.0.0.1:${driverPort}`;
  const call = async (method: string, path: string, body?: unknown) => {
    const response = await fetch(base + path, {
      method,
      headers: { "content-type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { value } = (await response.json()) as { value: { error?: string; message?: string } | unknown };
    const failure = value as { error?: string; message?: string } | null;
    if (failure && typeof failure === "object" && failure.error)
      throw new Error(`${failure.error}: ${failure.message}`);
    return value;
  };
  for (let tries = 0; ; tries++) {
    try {
      await call("GET", "/status");
      break;
    } catch (error) {
      if (tries > 100) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  const session = (await call("POST", "/session", {
    capabilities: {
      alwaysMatch: {
        "webkitgtk:browserOptions": {
          binary: process.env.MINIBROWSER_PATH ?? MINIBROWSER,
          args: [
            "--automation",
            "--enable-mock-capture-devices=true",
            "--enable-media-stream=true",
            "--autoplay-policy=allow",
            // The storage features Safari ships with (WebKitGTK keeps them off by default).
            "--features=+FileSystem,+StorageAPI,+StorageAPIEstimate",
          ],
        },
      },
    },
  })) as { sessionId: string };
  const at = (path: string) => `/session/${session.sessionId}${path}`;
  await call("POST", at("/window/rect"), VIEWPORT);
  const element = async (selector: string, text?: string) => {
    const found = (await call("POST", at("/execute/sync"), {
      script: `return (${locate.toString()})(arguments[0], arguments[1]);`,
      args: [selector, text ?? null],
    })) as Record<string, string> | null;
    if (!found) {
      const why = await call("POST", at("/execute/sync"), {
        script: `return (${motion.toString()})();`,
        args: [],
      });
      throw new Error(`No ${selector}${text ? ` with "${text}"` : ""} on the page (${why})`);
    }
    return found[ELEMENT]!;
  };
  const keys = (actions: { type: "keyDown" | "keyUp"; value: string }[]) =>
    call("POST", at("/actions"), { actions: [{ type: "key", id: "keyboard", actions }] });
  return {
    engine: "webkit",
    async goto(url) {
      await call("POST", at("/url"), { url });
    },
    async reload() {
      await call("POST", at("/refresh"), {});
    },
    async evaluate(fn, ...args) {
      const value = await call("POST", at("/execute/async"), {
        script: `const done = arguments[arguments.length - 1];
          Promise.resolve().then(() => (${fn.toString()})(...Array.from(arguments).slice(0, -1)))
            .then((value) => done({ value }), (error) => done({ error: String(error) }));`,
        args,
      });
      const result = value as { value?: unknown; error?: string };
      if (result.error !== undefined) throw new Error(result.error);
      return result.value as never;
    },
    async click(selector, text) {
      await patiently(async () => call("POST", at(`/element/${await element(selector, text)}/click`), {}));
    },
    async hold(selector, ms) {
      const origin = { [ELEMENT]: await patiently(() => element(selector)) };
      await call("POST", at("/actions"), {
        actions: [
          {
            type: "pointer",
            id: "finger",
            parameters: { pointerType: "mouse" },
            actions: [
              { type: "pointerMove", x: 0, y: 0, origin },
              { type: "pointerDown", button: 0 },
              { type: "pause", duration: ms },
              { type: "pointerUp", button: 0 },
            ],
          },
        ],
      });
      await call("DELETE", at("/actions"));
    },
    async type(text) {
      await keys(
        [...text].flatMap(
          (value) =>
            [
              { type: "keyDown", value },
              { type: "keyUp", value },
            ] as const,
        ),
      );
    },
    async press(key, { shift = false } = {}) {
      const pressed = [
        { type: "keyDown", value: KEYS[key] },
        { type: "keyUp", value: KEYS[key] },
      ] as const;
      await keys(
        shift
          ? [{ type: "keyDown", value: KEYS.Shift }, ...pressed, { type: "keyUp", value: KEYS.Shift }]
          : [...pressed],
      );
      await call("DELETE", at("/actions"));
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from((await call("GET", at("/screenshot"))) as string, "base64"));
    },
    async close() {
      try {
        await call("DELETE", at(""));
      } finally {
        driver.kill();
      }
    },
  };
}
