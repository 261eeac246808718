import type { ReactNode } from 'react';
import type { ApiClient } from '../../data/apiClient';

/**
 * The outermost place of the frame, kept for the update host that checks for
 * a newer release after start and covers the app while it installs one. Until
 * that host is in, the slot shows its child unchanged.
 */
export function AppUpdateHost({ children }: { api: ApiClient; children: ReactNode }) {
  return <>{children}</>;
}
