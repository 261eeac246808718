import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import type { AuthRepository } from './data/authRepository';
import { afterLaunch } from './presentation/shell/launch';
import { VecindraApp } from './presentation/shell/VecindraApp';

/**
 * The views: React, the toolkit and every screen, drawn into `root` for the process's repository;
 * `sessionStored` when a stored session was read before they loaded; `showPageIcon` names the page's
 * icon, held back until the launch is over. The first page is built in slices: the answers to the
 * requests already out are taken in between, so the next one leaves.
 */
export function showApp(
  root: HTMLElement,
  auth: AuthRepository,
  sessionStored: boolean,
  showPageIcon: () => void,
): void {
  afterLaunch(showPageIcon);
  const app = createRoot(root);
  startTransition(() => app.render(<VecindraApp auth={auth} sessionStored={sessionStored} />));
}
