import type { AuthService } from "../auth/auth_service";
import { ChangeNotifier } from "../foundation/change_notifier";

/** Drives the settings screen's sign-in button; made fresh with each settings screen. */
export class SignInModel extends ChangeNotifier {
  isLoading = false;

  constructor(private readonly reader: () => AuthService) {
    super();
  }

  /** Never fails. The new user reaches the app through the sign-in state stream, not from here. */
  async signInWithGoogle(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.reader().signInWithGoogle();
    } catch (error) {
      console.log(`Error while logging on ${error}\n${error instanceof Error ? error.stack : ""}`);
      this.isLoading = false;
      this.notifyListeners();
    }
    this.isLoading = false;
    this.notifyListeners();
  }
}
