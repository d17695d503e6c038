/*
 * Answers token reads synchronously from memory while persisting changes asynchronously. The
 * tokens are loaded once, when an instance is created; after that the savers and clearers update
 * the private fields together with the store. Two pairs live side by side: the current one and a
 * master one, which can be put back in use after a node token has replaced the current access
 * token. The user, the node and the options are not cached: their getters go to the preference
 * store on each call, and the JSON ones pass through a decoder that accepts nothing but objects.
 */
import { logger } from '../logger';
import type { DoorsWidgetBridge } from '../platform/doors_widget';
import type { PreferenceStore } from './preference_store';
import type { SecureStore } from './secure_store';

/**
 * These strings are the names under which values are already stored; changing one makes the value
 * saved under the old name unreachable.
 */
const ACCESS_TOKEN = 'orvan_access_token';
const REFRESH_TOKEN = 'orvan_refresh_token';
const MASTER_ACCESS_TOKEN = 'orvan_master_access_token';
const MASTER_REFRESH_TOKEN = 'orvan_master_refresh_token';
/**
 * This class neither reads nor writes this entry by name; it deletes it when the session is
 * cleared.
 */
const BLE_KEYS = 'orvan_ble_keys';

const THEME = 'theme';
const USER = 'orvan_user';
const NODE = 'orvan_node';
/**
 * The user name is appended directly, so "ana" gives "orvan_node_pref_ana".
 */
const NODE_PREF_PREFIX = 'orvan_node_pref_';
const CONFIDENCE_SETTINGS = 'orvan_conf_settings_v2';
const SEND_ALL_FACES = 'live_id_send_all_faces';

/**
 * The fields stay `unknown`, so code that reads a decoded object has to check each type before
 * using it.
 */
export type JsonObject = Record<string, unknown>;

/**
 * Both numbers are whole when they come from `readConfidenceThresholds`, which rounds them.
 */
export interface ConfidenceThresholds {
  readonly threshold: number;
  readonly probableThreshold: number;
}

export interface SessionStorageDeps {
  readonly prefs: PreferenceStore;
  readonly secure: SecureStore;
  /** The home-screen widget, which holds door keys of the session and is emptied with it. */
  readonly widget: Pick<DoorsWidgetBridge, 'clear'>;
}

/**
 * What survives a restart: the session's tokens in the secure store (with an in-memory copy that
 * every request reads) and the user, node and small options in the preferences. Secure-store
 * failures never escape; preference failures do.
 */
export class SessionStorage {
  /**
   * In all four fields null means that there is no such token.
   */
  private _accessToken: string | null = null;
  private _refreshToken: string | null = null;
  private _masterAccessToken: string | null = null;
  private _masterRefreshToken: string | null = null;

  /**
   * Private so that `create` is the one way in, and no caller can hold an instance whose tokens
   * have not been loaded yet.
   */
  private constructor(
    private readonly prefs: PreferenceStore,
    private readonly secure: SecureStore,
    private readonly widget: Pick<DoorsWidgetBridge, 'clear'>,
  ) {}

  static async create(deps: SessionStorageDeps): Promise<SessionStorage> {
    const storage = new SessionStorage(deps.prefs, deps.secure, deps.widget);
    await storage.hydrate();
    return storage;
  }

  get accessToken(): string | null {
    return this._accessToken;
  }

  get refreshToken(): string | null {
    return this._refreshToken;
  }

  get masterAccessToken(): string | null {
    return this._masterAccessToken;
  }

  get masterRefreshToken(): string | null {
    return this._masterRefreshToken;
  }

  // Memory changes before the first await of each saver, so it stays current when a write fails.

  async saveTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    this._accessToken = accessToken;
    // Null and undefined both mean that no new refresh token came, so the earlier one stays in
    // memory and in the store. An empty string is neither and would replace it.
    if (refreshToken != null) this._refreshToken = refreshToken;
    try {
      // Both writes share one try: if this one fails, the refresh write is not attempted and a
      // single line is logged.
      await this.secure.write(ACCESS_TOKEN, accessToken);
      if (refreshToken != null) await this.secure.write(REFRESH_TOKEN, refreshToken);
    } catch (error) {
      logger.debug(`SessionStorage: no se pudo persistir la sesión (${describe(error)})`);
    }
  }

  async saveNodeToken(accessToken: string): Promise<void> {
    this._accessToken = accessToken;
    // The earlier refresh token must not be paired with the node's access token. The master fields
    // are left alone, which is what lets `restoreMasterSession` go back later.
    this._refreshToken = null;
    try {
      await this.secure.write(ACCESS_TOKEN, accessToken);
      await this.secure.delete(REFRESH_TOKEN);
    } catch (error) {
      logger.debug(`SessionStorage: no se pudo persistir la sesión del hijo (${describe(error)})`);
    }
  }

  async saveMasterTokens(accessToken: string, refreshToken?: string | null): Promise<void> {
    this._masterAccessToken = accessToken;
    // Follows the same rule as `saveTokens`: without a new refresh token the earlier master one is
    // kept.
    if (refreshToken != null) this._masterRefreshToken = refreshToken;
    try {
      await this.secure.write(MASTER_ACCESS_TOKEN, accessToken);
      if (refreshToken != null) await this.secure.write(MASTER_REFRESH_TOKEN, refreshToken);
    } catch (error) {
      logger.debug(`SessionStorage: no se pudo persistir la sesión del master (${describe(error)})`);
    }
  }

  async restoreMasterSession(): Promise<void> {
    // Copies both tokens before the first await, so the restore uses the values from the moment of
    // the call.
    const masterAccess = this._masterAccessToken;
    const masterRefresh = this._masterRefreshToken;
    // Runs first because it can reject; in that case no token has been changed yet.
    await this.prefs.remove(NODE);
    // Without a master access token there is nothing to go back to, and the current pair stays in
    // use.
    if (masterAccess !== null) await this.saveTokens(masterAccess, masterRefresh);
    await this.clearMasterTokens();
  }

  async clearSession(): Promise<void> {
    // Cleared before the first await, so the getters report no current session while the deletes
    // are still running.
    this._accessToken = null;
    this._refreshToken = null;
    try {
      // The first failing delete ends the loop and is logged once; the steps after the try still
      // run.
      for (const key of [ACCESS_TOKEN, REFRESH_TOKEN, BLE_KEYS]) await this.secure.delete(key);
    } catch (error) {
      logger.debug(`SessionStorage: no se pudo borrar el llavero (${describe(error)})`);
    }
    // From here on nothing is caught: if the widget or a preference removal rejects, the caller
    // gets the error and the remaining steps do not run.
    await this.widget.clear();
    await this.prefs.remove(USER);
    await this.prefs.remove(NODE);
    await this.clearMasterTokens();
  }

  saveUser(user: JsonObject): Promise<void> {
    return this.prefs.setString(USER, JSON.stringify(user));
  }

  readUser(): JsonObject | null {
    return decodeObject(this.prefs.getString(USER));
  }

  saveNode(node: JsonObject): Promise<void> {
    return this.prefs.setString(NODE, JSON.stringify(node));
  }

  readNode(): JsonObject | null {
    return decodeObject(this.prefs.getString(NODE));
  }

  /** The node id `userName` last chose; 0 is the master itself. */
  nodePreference(userName: string): number | null {
    return this.prefs.getInt(NODE_PREF_PREFIX + userName);
  }

  saveNodePreference(userName: string, nodeId: number): Promise<void> {
    return this.prefs.setInt(NODE_PREF_PREFIX + userName, nodeId);
  }

  isDarkMode(): boolean {
    // Dark is the default: an absent theme, or any text other than exactly "light", counts as
    // dark.
    return this.prefs.getString(THEME) !== 'light';
  }

  saveDarkMode(dark: boolean): Promise<void> {
    return this.prefs.setString(THEME, dark ? 'dark' : 'light');
  }

  sendAllFaces(): boolean {
    return this.prefs.getBool(SEND_ALL_FACES) ?? false;
  }

  saveSendAllFaces(sendAll: boolean): Promise<void> {
    return this.prefs.setBool(SEND_ALL_FACES, sendAll);
  }

  readConfidenceThresholds(): ConfidenceThresholds | null {
    const settings = decodeObject(this.prefs.getString(CONFIDENCE_SETTINGS));
    if (settings === null) return null;
    const { threshold, probableThreshold } = settings;
    // Both fields must be numbers or the result is null, so a caller never gets half a pair. The
    // text "30" is refused, not converted.
    if (typeof threshold !== 'number' || typeof probableThreshold !== 'number') return null;
    return {
      threshold: roundHalfAwayFromZero(threshold),
      probableThreshold: roundHalfAwayFromZero(probableThreshold),
    };
  }

  saveConfidenceThresholds(threshold: number, probableThreshold: number): Promise<void> {
    // Stores the numbers as given; rounding happens on reading. The parameter names become the
    // JSON field names that the reader looks for, so renaming them would change the stored format.
    return this.prefs.setString(CONFIDENCE_SETTINGS, JSON.stringify({ threshold, probableThreshold }));
  }

  /** A failed read looks like a signed-out start: a half-readable store is not trusted. */
  private async hydrate(): Promise<void> {
    try {
      this._accessToken = await this.secure.read(ACCESS_TOKEN);
      this._refreshToken = await this.secure.read(REFRESH_TOKEN);
      this._masterAccessToken = await this.secure.read(MASTER_ACCESS_TOKEN);
      this._masterRefreshToken = await this.secure.read(MASTER_REFRESH_TOKEN);
    } catch {
      // Reads run one after another, so a failure of the last one leaves three tokens already set;
      // all four are reset.
      this._accessToken = null;
      this._refreshToken = null;
      this._masterAccessToken = null;
      this._masterRefreshToken = null;
      // A failed wipe is swallowed, so creation still resolves with an instance that holds no
      // tokens.
      await this.secure.deleteAll().catch(() => undefined);
    }
  }

  private async clearMasterTokens(): Promise<void> {
    // Both fields are emptied before the first await, and the deletes below swallow their failures
    // without logging, so this method does not reject because of the store.
    this._masterAccessToken = null;
    this._masterRefreshToken = null;
    // Each key on its own: one failed delete should not leave the other token behind.
    for (const key of [MASTER_ACCESS_TOKEN, MASTER_REFRESH_TOKEN]) {
      await this.secure.delete(key).catch(() => undefined);
    }
  }
}

/** Only the error's name and message reach the log, never anything the failed call was given. */
function describe(error: unknown): string {
  // A thrown value that is not an Error could be anything, even the token being saved, so a fixed
  // text stands in for it.
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * Returns null for absent text, for broken JSON and for valid JSON of another kind. Null and
 * arrays need their own checks because `typeof` reports "object" for both. The stored text is left
 * as it is.
 */
function decodeObject(text: string | null): JsonObject | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null;
  } catch {
    return null;
  }
}

/**
 * `Math.round` sends halves upward, so -2.5 would become -2. Rounding the magnitude and putting
 * the sign back gives -1 * 3 = -3.
 */
function roundHalfAwayFromZero(value: number): number {
  // `+ 0` turns -0 into 0.
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
