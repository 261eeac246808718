// Android's system back button. In a browser there is no such button: the
// browser's own back gesture moves the page history, which the shell follows
// (presentation's back navigation), so the web implementation listens to
// nothing.
import { App } from '@capacitor/app';
import { seam } from './seam';

export interface BackButton {
  /** Calls the handler at each press; returns the function that stops listening. */
  listen(handler: () => void): () => void;
  /** Sends the app to the background, as a back press with nothing left to close does. */
  minimize(): Promise<void>;
}

type AppPlugin = Pick<typeof App, 'addListener' | 'minimizeApp'>;

export function nativeBackButton(plugin: AppPlugin = App): BackButton {
  return {
    listen(handler) {
      let remove: (() => void) | undefined;
      let stopped = false;
      void plugin
        .addListener('backButton', () => handler())
        .then((handle) => {
          // Stopped before the plugin answered: remove it as soon as it exists.
          if (stopped) void handle.remove();
          else remove = () => void handle.remove();
        })
        .catch(() => {});
      return () => {
        stopped = true;
        remove?.();
      };
    },
    async minimize() {
      await plugin.minimizeApp().catch(() => {});
    },
  };
}

export const webBackButton: BackButton = {
  listen: () => () => {},
  minimize: async () => {},
};

/** The back button in use. */
export const backButton = seam<BackButton>({ native: () => nativeBackButton(), web: () => webBackButton });
