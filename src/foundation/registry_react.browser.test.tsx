/*
 * Mounts two components that read the same counter from a registry, one listening and one not, and
 * compares how often each renders and what it shows after the counter changes.
 */
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { act } from "../testing/act";
import { ChangeNotifier } from "./change_notifier";
import { notifierEntry, ServiceRegistry } from "./registry";
import { RegistryProvider, useService } from "./registry_react";

class Counter extends ChangeNotifier {
  count = 0;
  increment() {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Counted in the component bodies and kept at module level, so the numbers add up over the whole
 * run; another test rendering these components would have to reset them.
 */
const builds = { listening: 0, quiet: 0 };

function Listening() {
  builds.listening++;
  return <span data-testid="listening">{useService(Counter, { listen: true }).count}</span>;
}

function Quiet() {
  builds.quiet++;
  return <span data-testid="quiet">{useService(Counter).count}</span>;
}

describe("looking services up from screens", () => {
  it("rebuilds a listening screen on every notification and leaves a non-listening one alone", async () => {
    const counter = new Counter();
    const registry = new ServiceRegistry().provide(Counter, notifierEntry(counter));
    const host = document.createElement("div");
    document.body.append(host);
    const root = createRoot(host);
    await act(async () => {
      root.render(
        <RegistryProvider registry={registry}>
          <Listening />
          <Quiet />
        </RegistryProvider>,
      );
    });
    // Both increments fall in one act, so React may merge them into a single render. That is why
    // the listening count below has only a lower bound.
    await act(async () => {
      counter.increment();
      counter.increment();
    });
    expect(host.querySelector("[data-testid=listening]")!.textContent).toBe("2");
    // The counter stands at 2 by now; the old "0" remains because this component has not rendered
    // again.
    expect(host.querySelector("[data-testid=quiet]")!.textContent).toBe("0");
    expect(builds.quiet).toBe(1);
    expect(builds.listening).toBeGreaterThanOrEqual(2);
    await act(async () => root.unmount());
  });
});
