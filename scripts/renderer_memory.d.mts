/*
 * Types the JavaScript helper, whose promise gives megabytes of 10^6 bytes.
 */
import type { Page } from "playwright";

export function rendererMemoryMb(page: Page): Promise<number>;
