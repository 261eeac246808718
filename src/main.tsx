import { createRoot } from 'react-dom/client';
import { ApiClient } from './data/apiClient';
import { AuthRepository } from './data/authRepository';
import { startHomeLoad } from './data/homeStart';
import { secureStorage } from './platform/secureStorage';
import { VecindraApp } from './presentation/shell/VecindraApp';
import { TokenStore } from './security/tokenStore';

/**
 * Entry point: the three long-lived objects, created once and shared for the
 * whole process, then the root view.
 */
function main(): void {
  // The store is part of the entry code: the first read needs no chunk of its own.
  const tokens = new TokenStore(secureStorage());
  const api = new ApiClient(tokens);
  const auth = new AuthRepository(api, tokens);
  // A stored session is known before anything is drawn: the home screen's
  // first requests leave now, and its first load takes the answers.
  tokens.refreshToken().then(
    (refreshToken) => {
      if (refreshToken) startHomeLoad(auth);
    },
    () => {
      // The gate reads the store again and decides.
    },
  );
  createRoot(document.getElementById('root')!).render(<VecindraApp auth={auth} />);
}

main();
