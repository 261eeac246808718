import { ApiClient, NO_INTERNET } from './data/apiClient';
import { AuthRepository } from './data/authRepository';
import { startHomeLoad } from './data/homeStart';
import { pause } from './lib/timing';
import { holdPageIcon } from './platform/pageIcon';
import { secureStorage } from './platform/secureStorage';
import { TokenStore } from './security/tokenStore';

/**
 * Entry point: the three long-lived objects, created once and shared for the
 * whole process; with a stored session, the home screen's first requests;
 * then the views. This file holds only what the first request needs: the
 * views (React, the toolkit, every screen) are a chunk of their own, which the
 * page fetches beside this one and which runs while that request is out.
 */
function main(): void {
  const showPageIcon = holdPageIcon();
  // The store is part of the entry code: the first read needs no chunk of its own.
  const tokens = new TokenStore(secureStorage());
  const api = new ApiClient(tokens);
  const auth = new AuthRepository(api, tokens);
  // A stored session is known before anything is drawn: the home screen's
  // first requests leave now, and its first load takes the answers.
  let sessionStored = false;
  const launched = tokens.refreshToken().then(
    (refreshToken) => {
      if (!refreshToken) return;
      sessionStored = true;
      // The request worker's start needs this thread a few times: the views
      // wait for it (a little at most) rather than hold up the first request.
      return Promise.race([startHomeLoad(auth), pause(HOLD_VIEWS_MS)]);
    },
    () => {
      // The gate reads the store again and decides.
    },
  );
  const root = document.getElementById('root')!;
  launched
    .then(() => import('./app'))
    .then(
      // A session known by now opens home at once; else the session gate reads the store again and decides.
      ({ showApp }) => showApp(root, auth, sessionStored, showPageIcon),
      () => {
        showUnloaded(root);
        showPageIcon();
      },
    );
}

/** The longest the views wait for the launch's first request to be on its way. */
const HOLD_VIEWS_MS = 150;

/** The views could not be loaded (as a rule, no network in a browser): a plain page that says so and offers a retry. */
function showUnloaded(root: HTMLElement): void {
  const page = document.createElement('main');
  page.setAttribute('style', 'padding:32px 16px;font-family:Roboto,"Noto Sans",system-ui,sans-serif;color:#1A1B20');
  const title = document.createElement('h1');
  title.textContent = 'Vecindra';
  title.setAttribute('style', 'font-size:1.25rem;font-weight:500;margin:0 0 16px');
  const message = document.createElement('p');
  message.setAttribute('role', 'alert');
  message.textContent = NO_INTERNET;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Reintentar';
  retry.setAttribute(
    'style',
    'min-height:48px;padding:6px 24px;border:0;border-radius:24px;background:#0C4FB5;color:#fff;font:inherit;font-weight:500',
  );
  retry.addEventListener('click', () => window.location.reload());
  page.append(title, message, retry);
  root.replaceChildren(page);
}

main();
