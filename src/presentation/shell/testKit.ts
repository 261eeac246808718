// Test helpers for the screens' state classes and views: a real navigator over
// empty pages, a UI that records snack bars, an AuthRepository whose
// operations are scripted per test, and promises settled when a test says so.
import type { AuthRepository } from '../../data/authRepository';
import { Navigator, type RouteName } from './navigator';
import type { ScreenUi } from './ui';

export interface RecordingUi extends ScreenUi {
  readonly snacks: string[];
  /** Route names of the stack, bottom first ("(page)" for unnamed pages). */
  routes(): string[];
}

/** A real navigator whose named routes all draw nothing; its stack starts empty. */
export function emptyNavigator(): Navigator {
  const empty = () => null;
  return new Navigator({ '/': empty, '/login': empty, '/recover': empty, '/activate': empty, '/home': empty });
}

/** A UI over a real navigator whose stack starts with `start`. */
export function recordingUi(start: RouteName[] = ['/login']): RecordingUi {
  const nav = emptyNavigator();
  for (const r of start) void nav.pushNamed(r);
  const snacks: string[] = [];
  return {
    nav,
    snacks,
    showSnackBar: (text) => {
      snacks.push(text);
    },
    showDialog: async () => undefined,
    confirm: async () => false,
    routes: () => nav.stack.map((p) => p.name ?? '(page)'),
  };
}

type AuthOps = Pick<
  AuthRepository,
  'login' | 'mfa' | 'activate' | 'activateConfirm' | 'recover' | 'recoverConfirm' | 'restoreSession' | 'logout'
>;

/** An AuthRepository whose operations are the given functions; the rest fail loudly. */
export function scriptedAuth(ops: Partial<AuthOps> & { refreshToken?: () => Promise<string | undefined> }) {
  const notScripted = (name: string) => () => Promise.reject(new Error(`${name} not scripted`));
  return {
    login: ops.login ?? notScripted('login'),
    mfa: ops.mfa ?? notScripted('mfa'),
    activate: ops.activate ?? notScripted('activate'),
    activateConfirm: ops.activateConfirm ?? notScripted('activateConfirm'),
    recover: ops.recover ?? notScripted('recover'),
    recoverConfirm: ops.recoverConfirm ?? notScripted('recoverConfirm'),
    restoreSession: ops.restoreSession ?? notScripted('restoreSession'),
    logout: ops.logout ?? notScripted('logout'),
    tokens: { refreshToken: ops.refreshToken ?? (async () => undefined) },
  } as unknown as AuthRepository;
}

/** A promise with its settle functions, for answers that arrive when the test says so. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
