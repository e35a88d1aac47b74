/*
 * Wraps two key tables, the app settings and the rate prompt's state, as property objects built by
 * static factories. `empty` pairs a generated map with no store, while `fromPrefs` loads the map
 * from a store and hands that store to the base class.
 */
import type { Preferences } from "../../platform/preferences";
import { AppSharedKeys, RateAppKeys } from "../shared_preferences/keys";
import { AbstractProperties } from "./abstract_properties";

/** The app settings; `initialized` once loaded from the store. */
export class AppProperties extends AbstractProperties {
  /**
   * Private, so instances come from the two factories, which keep `initialized` in step with the
   * presence of a store.
   */
  private constructor(
    map: AbstractProperties["map"],
    prefs: Preferences | null,
    readonly initialized: boolean,
  ) {
    super(map, prefs);
  }

  static empty(): AppProperties {
    return new AppProperties(AbstractProperties.generate(AppSharedKeys), null, false);
  }

  static fromPrefs(prefs: Preferences): AppProperties {
    return new AppProperties(AbstractProperties.load(prefs, AppSharedKeys), prefs, true);
  }
}

export class RateAppProperties extends AbstractProperties {
  static empty(): RateAppProperties {
    return new RateAppProperties(AbstractProperties.generate(RateAppKeys), null);
  }

  static fromPrefs(prefs: Preferences): RateAppProperties {
    return new RateAppProperties(AbstractProperties.load(prefs, RateAppKeys), prefs);
  }
}
