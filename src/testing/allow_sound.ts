import { userEvent } from "vitest/browser";

/** Browsers start sound only after the user has interacted with the page: one real click. */
export async function allowSound(): Promise<void> {
  const button = document.createElement("button");
  button.textContent = "Allow sound";
  document.body.append(button);
  await userEvent.click(button);
  button.remove();
}
