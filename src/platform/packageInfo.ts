// The installed app's build number: Android's version code of the package, and
// elsewhere the build number compiled into the client (the one sign-in sends).
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The build number of the client compiled for the browser. */
export const COMPILED_BUILD_NUMBER = '1';

export interface PackageInfo {
  /** The build number as the platform gives it (a text). */
  buildNumber(): Promise<string>;
}

const nativePackageInfo: PackageInfo = {
  buildNumber: async () => (await App.getInfo()).build,
};

const webPackageInfo: PackageInfo = {
  buildNumber: async () => COMPILED_BUILD_NUMBER,
};

let replacement: PackageInfo | undefined;

export function packageInfo(): PackageInfo {
  return replacement ?? (Capacitor.isNativePlatform() ? nativePackageInfo : webPackageInfo);
}

/** Replaces the package information (tests); no argument goes back to the platform's own. */
export function usePackageInfoForTests(info?: PackageInfo): void {
  replacement = info;
}
