import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach } from "vitest";
import { page } from "vitest/browser";
import { act } from "./act";

export interface TestHost {
  /** The box the test draws into, a new one for every test. */
  readonly element: HTMLDivElement;
  /** The React root drawing into `element`. */
  readonly root: Root;
  /** Unmounts what is drawn and starts a fresh root in the same box. */
  remount(): Promise<void>;
}

/**
 * For every test of the file: a phone-sized page (360 x 640) and a React root in a box of its
 * own (`style`: the box's CSS), unmounted and removed after the test.
 */
export function hostForEachTest(style = ""): TestHost {
  let element: HTMLDivElement | null = null;
  let root: Root | null = null;
  const unmount = () => act(async () => root?.unmount());

  beforeEach(async () => {
    await page.viewport(360, 640);
    element = document.createElement("div");
    element.style.cssText = style;
    document.body.append(element);
    root = createRoot(element);
  });

  afterEach(async () => {
    await unmount();
    root = null;
    element?.remove();
    element = null;
  });

  return {
    get element() {
      if (!element) throw new Error("the test host exists only while a test runs");
      return element;
    },
    get root() {
      if (!root) throw new Error("the test host exists only while a test runs");
      return root;
    },
    async remount() {
      await unmount();
      root = createRoot(this.element);
    },
  };
}
