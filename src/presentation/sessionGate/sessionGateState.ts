import type { AuthRepository } from '../../data/authRepository';
import { startHomeLoad } from '../../data/homeStart';
import { afterNextPaint } from '../../lib/timing';
import { ScreenState } from '../screenState';
import { launchOver } from '../shell/launch';
import type { RouteName } from '../shell/navigator';
import type { ScreenUi } from '../shell/ui';

/**
 * With a stored refresh token home opens at once and the session is restored in the background (a
 * failure there changes nothing). The app does this without the gate when the entry read the token.
 */
export function restoreInBackground(auth: Pick<AuthRepository, 'restoreSession'>): void {
  void auth.restoreSession().catch(() => {});
}

/**
 * Decides once per launch between the home screen and sign-in. A stored
 * refresh token goes straight to "/home" (the session is restored in the
 * background); otherwise the restore is awaited, so a session that only the
 * watch service still holds is taken over.
 */
export class _SessionGateState extends ScreenState {
  private cancelFrame: (() => void) | undefined;
  /** The stored refresh token, read from the start so the decision after the first frame need not wait. */
  private storedRefresh: Promise<string | undefined> | undefined;

  constructor(
    readonly auth: AuthRepository,
    readonly ui: ScreenUi,
  ) {
    super();
  }

  override initState(): void {
    this.storedRefresh = this.readRefreshToken();
    this.cancelFrame = afterNextPaint(() => void this._decide());
  }

  override dispose(): void {
    this.cancelFrame?.();
  }

  /** The stored refresh token (a failure counts as none); with one, the profile request starts at once. */
  private async readRefreshToken(): Promise<string | undefined> {
    let refreshToken: string | undefined;
    try {
      refreshToken = await this.auth.tokens.refreshToken();
    } catch {
      refreshToken = undefined;
    }
    if (refreshToken && this.mounted) this.startProfile();
    return refreshToken;
  }

  /** Starts the home screen's first requests while the gate still decides. */
  private startProfile(): void {
    try {
      startHomeLoad(this.auth);
    } catch {
      // Only a head start: the home screen asks for everything itself.
    }
  }

  async _decide(): Promise<void> {
    const refreshToken = await (this.storedRefresh ?? this.readRefreshToken());
    let route: RouteName;
    if (refreshToken) {
      restoreInBackground(this.auth);
      route = '/home';
    } else {
      let restored = false;
      try {
        restored = await this.auth.restoreSession();
      } catch {
        restored = false;
      }
      route = restored ? '/home' : '/login';
      if (restored && this.mounted) this.startProfile();
    }
    if (!this.mounted) return;
    this.ui.nav.pushReplacementNamed(route);
    // Sign-in is drawn at once: nothing of the launch is left to wait for.
    if (route === '/login') launchOver();
  }
}
