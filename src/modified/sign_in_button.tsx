import "./sign_in_button.css";

/** The sign-in button kinds; the app shows only the dark Google one. */
export enum Buttons {
  GoogleDark = "GoogleDark",
}

const KINDS: Record<Buttons, { text: string; image: string; background: string }> = {
  [Buttons.GoogleDark]: {
    text: "Sign in with Google",
    image: "/assets/logos/google_dark.svg",
    background: "#4285f4",
  },
};

/** The app's own sign-in button: the provider's mark and its text in one row, at most 220 wide. */
export function SignInButton({ kind, onPressed }: { kind: Buttons; onPressed: () => void }) {
  const { text, image, background } = KINDS[kind];
  return (
    <button
      type="button"
      className="sign-in-button"
      data-testid="sign-in"
      style={{ background, borderRadius: 2, color: "#fff", fontSize: 14 }}
      onClick={onPressed}
    >
      <img src={image} alt="" />
      <span>{text}</span>
    </button>
  );
}
