// The theme has no colour schemes: the plain provider, without the CSS-variables machinery.
import { ThemeProvider } from '@mui/system';
import { useEffect, useState } from 'react';
import type { AuthRepository } from '../../data/authRepository';
import { backButton } from '../../platform/backButton';
import { ActivateScreen } from '../activate/ActivateScreen';
import { HomeScreen } from '../home/HomeScreen';
import { LoginScreen } from '../login/LoginScreen';
import { RecoverScreen } from '../recover/RecoverScreen';
import { SessionGate } from '../sessionGate/SessionGate';
import { restoreInBackground } from '../sessionGate/sessionGateState';
import { AppUpdateHost } from '../update/AppUpdateHost';
import { AlarmSilencer } from './alarmSilencer';
import { BrowserHistorySync, goBack, launchRouteFrom, openAfterGate } from './backNavigation';
import { NavigatorView, UiFrame, UiHost } from './frame';
import { Navigator, type PageBuilder, type RouteName } from './navigator';
import './baseline.css';
import { vecindraTheme } from './theme';

export const APP_TITLE = 'Vecindra';

/** The root navigator of the process, attached when the app first builds. Nothing else reads it. */
export const navigatorKey: { current: Navigator | undefined } = { current: undefined };

/** The five named routes; every one is given the same `AuthRepository`. */
export function routeTable(auth: AuthRepository): Record<RouteName, PageBuilder> {
  return {
    '/': () => <SessionGate auth={auth} />,
    '/login': () => <LoginScreen auth={auth} />,
    '/recover': () => <RecoverScreen auth={auth} />,
    '/activate': () => <ActivateScreen auth={auth} />,
    '/home': () => <HomeScreen auth={auth} />,
  };
}

interface Shell {
  nav: Navigator;
  ui: UiHost;
  /** Home opened without the gate: the session is still to be restored in the background, once. */
  restorePending: boolean;
}

function createShell(auth: AuthRepository, sessionStored: boolean): Shell {
  const nav = new Navigator(routeTable(auth));
  const ui = new UiHost(nav);
  // Opening the app starts at the session gate, unless a stored session is known already: then home,
  // which the gate would open at once, is the first page drawn.
  void nav.pushNamed(sessionStored ? '/home' : '/');
  return { nav, ui, restorePending: sessionStored };
}

/** Android's back button and the browser's back gesture. */
function useBackNavigation({ nav, ui }: Shell): void {
  useEffect(() => {
    const target = { nav, ui };
    const stopHistory = new BrowserHistorySync(target, window).start();
    const button = backButton();
    const stopButton = button.listen(() => {
      if (!goBack(target)) void button.minimize();
    });
    return () => {
      stopHistory();
      stopButton();
    };
  }, [nav, ui]);
}

/**
 * The root view: theme, frame (update host, alarm silencer) and the page stack. `sessionStored`: the
 * entry has read a stored session already, so the app opens on home without the session gate.
 */
export function VecindraApp({ auth, sessionStored = false }: { auth: AuthRepository; sessionStored?: boolean }) {
  const [shell] = useState(() => {
    const launchRoute = typeof window === 'undefined' ? undefined : launchRouteFrom(window.location.hash);
    const created = createShell(auth, sessionStored);
    openAfterGate(created.nav, launchRoute);
    return created;
  });
  // Attached here, not when the shell is made: React may build a shell it then throws away.
  navigatorKey.current = shell.nav;
  useBackNavigation(shell);
  useEffect(() => {
    document.title = APP_TITLE;
    if (!shell.restorePending) return;
    shell.restorePending = false;
    restoreInBackground(auth);
  }, [shell, auth]);
  return (
    <ThemeProvider theme={vecindraTheme()}>
      <UiFrame ui={shell.ui}>
        <AppUpdateHost api={auth.api}>
          <AlarmSilencer>
            <NavigatorView nav={shell.nav} />
          </AlarmSilencer>
        </AppUpdateHost>
      </UiFrame>
    </ThemeProvider>
  );
}
