// Everything about the signed-in user: the account operations on the server,
// storing a new session (tokens, community, watch service), restoring one at
// launch and ending it. The session itself lives in the token store and in the
// watch service; this class keeps none.

import { ApiConfig } from '../config/appConfig';
import { asMap, isMap, type JsonObject, readIntOr0, text } from '../lib/records';
import { AlertWatch } from '../platform/alertWatch';
import { COMPILED_BUILD_NUMBER } from '../platform/packageInfo';
import type { TokenStore } from '../security/tokenStore';
import type { ApiClient } from './apiClient';
import { getOrTake, headStartOf } from './headStart';
import { PROFILE_PATH } from './homePaths';

/** The fixed client identification sent at sign-in and activation. */
export const CLIENT_PLATFORM = 'android';
export const CLIENT_APP_VERSION = '1.0.0';
export const CLIENT_BUILD_NUMBER = COMPILED_BUILD_NUMBER;

export class AuthRepository {
  constructor(
    readonly api: ApiClient,
    readonly tokens: TokenStore,
  ) {
    api.onTokensRefreshed = async (accessToken: string) => {
      const refreshToken = await tokens.refreshToken();
      if (refreshToken) await AlertWatch.updateTokens(accessToken, refreshToken);
    };
  }

  /**
   * Starts the profile request now (the launch knows the session before the
   * home screen is drawn); the next `me` takes this answer instead of asking
   * again. A new session or a sign-out drops it. Answers the request started,
   * undefined when answers started ahead already wait for their taker.
   */
  startMe(): Promise<JsonObject> | undefined {
    const ahead = headStartOf(this.api);
    if (ahead.pending) return undefined;
    const early = this.fetchMe();
    ahead.add(PROFILE_PATH, early);
    return early;
  }

  /** The profile record of the signed-in user. */
  async me(): Promise<JsonObject> {
    return getOrTake(this.api, PROFILE_PATH, () => this.fetchMe());
  }

  private async fetchMe(): Promise<JsonObject> {
    const data = await this.api.get(PROFILE_PATH);
    if (!isMap(data)) throw new TypeError('La respuesta de /me no es un objeto.');
    return { ...data };
  }

  /** Signs in; an "AUTHENTICATED" answer is stored before it is returned. */
  async login(identifier: string, pin: string, communityCode: string): Promise<JsonObject> {
    const body: JsonObject = { identifier, pin };
    if (communityCode !== '') body.community_code = communityCode;
    Object.assign(body, await this.clientIdentification());
    const answer = await this.api.post('/auth/login', body);
    if (text(answer.status) === 'AUTHENTICATED') await this._persist(answer);
    return answer;
  }

  /** Checks the e-mailed second factor; whatever session the answer holds is stored. */
  async mfa(userId: number, deviceId: number, otp: string): Promise<JsonObject> {
    const answer = await this.api.post('/auth/mfa', { user_id: userId, device_id: deviceId, otp });
    await this._persist(answer);
    return answer;
  }

  /** Asks the server to send an activation code to a pre-authorised person. */
  async activate(communityCode: string, documentNumber: string, phone: string): Promise<JsonObject> {
    return this.api.post('/auth/activate', {
      document_number: documentNumber,
      community_code: communityCode,
      phone,
    });
  }

  /** Activates the account with the code and the new password, and stores the session. */
  async activateConfirm(userId: number, otp: string, pin: string): Promise<JsonObject> {
    const answer = await this.api.post('/auth/activate-confirm', {
      user_id: userId,
      otp,
      pin,
      ...(await this.clientIdentification()),
    });
    await this._persist(answer);
    return answer;
  }

  /** Asks for a password-reset code. */
  async recover(identifier: string): Promise<JsonObject> {
    return this.api.post('/auth/recover', { identifier });
  }

  /** Sets a new password with the e-mailed code. */
  async recoverConfirm(userId: number, otp: string, pin: string): Promise<void> {
    await this.api.post('/auth/recover-confirm', { user_id: userId, otp, pin });
  }

  /**
   * Ends the session: tells the server (any failure there is ignored), stops
   * the watch service and clears the tokens and community. The device
   * identifier stays.
   */
  async logout(): Promise<void> {
    try {
      const refreshToken = await this.tokens.refreshToken();
      await this.api.post('/auth/logout', { refresh_token: refreshToken ?? null }, { auth: true });
    } catch {
      // Signing out never depends on the server.
    }
    headStartOf(this.api).drop();
    this.api.forgetAnswers();
    await AlertWatch.stop();
    await this.tokens.clear();
  }

  /**
   * True when a session can be resumed. The watch service's pair counts as the
   * newer one and replaces ours first; the watch restarts in the background.
   */
  async restoreSession(): Promise<boolean> {
    try {
      await this.syncNativeTokens();
    } catch {
      // Without the native pair our own one is used.
    }
    const refreshToken = await this.tokens.refreshToken();
    if (!refreshToken) return false;
    const accessToken = await this.tokens.accessToken();
    if (accessToken !== undefined) {
      const communityId = await this.tokens.communityId();
      // Not awaited: the gate moves on while the watch restarts.
      void AlertWatch.start(accessToken, ApiConfig.v1, communityId, refreshToken);
    }
    return true;
  }

  /** Takes over the watch service's token pair, if it has one. */
  async syncNativeTokens(): Promise<void> {
    const native = await AlertWatch.currentTokens();
    if (native) await this.tokens.saveTokens(native.accessToken, native.refreshToken);
  }

  /** Stores a session answer: tokens, community, and starts the watch service. */
  async _persist(answer: JsonObject): Promise<void> {
    headStartOf(this.api).drop();
    this.api.forgetAnswers();
    const accessToken = text(answer.access_token);
    const refreshToken = text(answer.refresh_token);
    if (accessToken === undefined || refreshToken === undefined) return;
    await this.tokens.saveTokens(accessToken, refreshToken);
    const communityId = readIntOr0(answer.community_id);
    if (communityId > 0) await this.tokens.saveCommunityId(communityId);
    const user = asMap(answer.user);
    const userId = user ? readIntOr0(user.id) : 0;
    await AlertWatch.start(accessToken, ApiConfig.v1, communityId, refreshToken, { userId });
  }

  private async clientIdentification(): Promise<JsonObject> {
    return {
      device_uid: await this.tokens.deviceUid(),
      platform: CLIENT_PLATFORM,
      app_version: CLIENT_APP_VERSION,
      build_number: CLIENT_BUILD_NUMBER,
    };
  }
}
