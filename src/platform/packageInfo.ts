// The installed app's build number: Android's version code of the package, and
// elsewhere the build number compiled into the client (the one sign-in sends).
import { App } from '@capacitor/app';
import { seam } from './seam';

/** The build number of the client compiled for the browser. */
export const COMPILED_BUILD_NUMBER = '1';

export interface PackageInfo {
  /** The build number as the platform gives it (a text). */
  buildNumber(): Promise<string>;
}

export function nativePackageInfo(plugin: Pick<typeof App, 'getInfo'> = App): PackageInfo {
  return { buildNumber: async () => (await plugin.getInfo()).build };
}

export const webPackageInfo: PackageInfo = {
  buildNumber: async () => COMPILED_BUILD_NUMBER,
};

/** The package information in use. */
export const packageInfo = seam<PackageInfo>({ native: () => nativePackageInfo(), web: () => webPackageInfo });
