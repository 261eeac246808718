// The one bridge to the native watch service: the Android service that keeps
// watching for alerts while the app is in the background or closed, rings the
// alarm and installs update packages. Every operation is one call on the
// channel "vecindra/watch"; a missing or failing native side never reaches a
// screen: failures are swallowed and harmless defaults are returned.
//
// The native side's contract is written down in docs/watch-service.md.

import { registerPlugin } from '@capacitor/core';
import { type MembershipChoice, membershipFrom } from '../lib/membership';
import { isMap, isTrue, type JsonObject, text } from '../lib/records';
import { withinLimit } from '../lib/timing';
import { webWatchService } from './alertWatchWeb';
import { seam } from './seam';

/** The name of the method channel to the watch service. */
export const WATCH_CHANNEL = 'vecindra/watch';

export type { MembershipChoice };

/** One method call to the watch service and its answer (null or absent for none). */
export interface WatchChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
}

/**
 * The Android side of the channel: a Capacitor plugin named "VecindraWatch"
 * with one method, `invoke`, that carries the channel name, the wire method and
 * its argument map, and resolves with `{ value }`, the method's answer.
 */
interface VecindraWatchPlugin {
  invoke(options: { channel: string; method: string; args?: Record<string, unknown> }): Promise<{ value?: unknown }>;
}

/** Name under which the native plugin is registered. */
export const WATCH_PLUGIN_NAME = 'VecindraWatch';

function capacitorChannel(): WatchChannel {
  const plugin = registerPlugin<VecindraWatchPlugin>(WATCH_PLUGIN_NAME);
  return {
    async invoke(method, args) {
      const answer = await plugin.invoke(
        args === undefined ? { channel: WATCH_CHANNEL, method } : { channel: WATCH_CHANNEL, method, args },
      );
      return isMap(answer) ? answer.value : undefined;
    },
  };
}

/** The channel in use: the native plugin on a phone, the web stand-in elsewhere (tests: `watchChannel.useForTests`). */
export const watchChannel = seam<WatchChannel>({ native: capacitorChannel, web: webWatchService });

/** The watch service's token pair. */
export interface WatchTokens {
  accessToken: string;
  refreshToken: string;
}

/** Time the watch service gets to hand over its token pair. */
export const CURRENT_TOKENS_LIMIT_MS = 600;

/** Shown when the user keeps the default alarm sound. */
export const DEFAULT_SOUND_NAME = 'Predeterminado';

// biome-ignore lint/complexity/noStaticOnlyClass: the bridge is a set of static operations by design
export class AlertWatch {
  /** One call whose every failure, even the lack of a native side, gives undefined. */
  private static async call(method: string, args?: Record<string, unknown>): Promise<unknown> {
    try {
      return await watchChannel().invoke(method, args);
    } catch {
      return undefined;
    }
  }

  /** Starts (or restarts) the background watch. The sector always goes as 0: "setMembership" carries it. */
  static async start(
    accessToken: string,
    apiBase: string,
    communityId: number,
    refreshToken: string,
    { userId = 0 }: { userId?: number } = {},
  ): Promise<void> {
    await AlertWatch.call('start', { apiBase, accessToken, refreshToken, communityId, sectorId: 0, userId });
  }

  /** Hands a freshly refreshed token pair to the watch service. */
  static async updateTokens(accessToken: string, refreshToken: string): Promise<void> {
    await AlertWatch.call('updateToken', { accessToken, refreshToken });
  }

  /** The watch service's token pair, or undefined when it has none or does not answer within 600 ms. */
  static async currentTokens(): Promise<WatchTokens | undefined> {
    try {
      const answer = await withinLimit(
        () => AlertWatch.call('currentTokens'),
        CURRENT_TOKENS_LIMIT_MS,
        () => new Error('no answer in time'),
      );
      if (!isMap(answer)) return undefined;
      const accessToken = text(answer.accessToken);
      const refreshToken = text(answer.refreshToken);
      if (!accessToken || !refreshToken) return undefined;
      return { accessToken, refreshToken };
    } catch {
      return undefined;
    }
  }

  static async stop(): Promise<void> {
    await AlertWatch.call('stop');
  }

  static async ensure(): Promise<void> {
    await AlertWatch.call('ensure');
  }

  static async setUserId(userId: number): Promise<void> {
    await AlertWatch.call('setUserId', { userId });
  }

  static async setMembership(communityId: number, sectorId: number): Promise<void> {
    await AlertWatch.call('setMembership', { communityId, sectorId });
  }

  /** Tells the watch service which alert's chat is on screen (0: none). */
  static async setOpenChat(incidentId: number): Promise<void> {
    await AlertWatch.call('setOpenChat', { incidentId });
  }

  static async playAlert(): Promise<void> {
    await AlertWatch.call('playAlert');
  }

  static async stopAlert(): Promise<void> {
    await AlertWatch.call('stopAlert');
  }

  /** Display name of the chosen alarm sound; "Predeterminado" for the default one or on failure. */
  static async alarmSoundName(): Promise<string> {
    const name = text(await AlertWatch.call('alarmSoundName'));
    return name ? name : DEFAULT_SOUND_NAME;
  }

  /** Lets the user pick an alarm sound; its display name, or undefined when nothing was chosen. */
  static async pickAlarmSound(): Promise<string | undefined> {
    const name = text(await AlertWatch.call('pickAlarmSound'));
    return name ? name : undefined;
  }

  static async clearAlarmSound(): Promise<void> {
    await AlertWatch.call('clearAlarmSound');
  }

  /** Starts installing a downloaded package; true only when the watch service answers exactly true. */
  static async installApk(path: string): Promise<boolean> {
    return isTrue(await AlertWatch.call('installApk', { path }));
  }

  /** The current community and sector of a profile record (see `membershipFrom` in lib/membership). */
  static membershipFrom(profile: JsonObject | null | undefined, preferredCommunityId: number): MembershipChoice {
    return membershipFrom(profile, preferredCommunityId);
  }
}
