import type { AuthService } from "../auth/auth_service";
import { ChangeNotifier } from "../foundation/change_notifier";

/** Drives the settings screen's sign-in button; made fresh with each settings screen. */
export class SignInModel extends ChangeNotifier {
  isLoading = false;

  constructor(private readonly reader: () => AuthService) {
    super();
  }

  /**
   * Never fails; answers whether a user came back, so the screen can say that a cancelled or
   * failed sign-in changed nothing. The new user reaches the app through the sign-in state stream.
   */
  async signInWithGoogle(): Promise<boolean> {
    this.isLoading = true;
    this.notifyListeners();
    let signedIn = false;
    try {
      signedIn = (await this.reader().signInWithGoogle()) != null;
    } catch (error) {
      console.log(`Error while logging on ${error}\n${error instanceof Error ? error.stack : ""}`);
    }
    this.isLoading = false;
    this.notifyListeners();
    return signedIn;
  }
}
