import { createRoot } from 'react-dom/client';
import type { AuthRepository } from './data/authRepository';
import { VecindraApp } from './presentation/shell/VecindraApp';

/** The views: React, the toolkit and every screen, drawn into `root` for the process's repository. */
export function showApp(root: HTMLElement, auth: AuthRepository): void {
  createRoot(root).render(<VecindraApp auth={auth} />);
}
