import { createStore, type StoreApi } from 'zustand/vanilla';

import { Environment } from '../../../core/config/environment';
import type { NodeTarget } from '../../../core/config/node_target';
import { logger } from '../../../core/logger';
import { activeHostProvider, type ActiveHost } from '../../../core/network/active_host';
import { ApiException } from '../../../core/network/api_exception';
import type { RefreshOutcome } from '../../../core/network/auth_interceptor';
import { MasterLinkException, type MasterLink, type NodeSessionGrant } from '../../../core/network/master_link';
import { AppRestart } from '../../../core/platform/app_restart';
import { clockProvider, type Clock } from '../../../core/platform/clock';
import { doorsWidgetProvider, type DoorsWidgetBridge } from '../../../core/platform/doors_widget';
import { provider } from '../../../core/providers/app_services';
import { masterLinkProvider, pictureCacheProvider, sessionStorageProvider } from '../../../core/providers/core_providers';
import type { SessionStorage } from '../../../core/storage/session_storage';
import { authRepositoryProvider, type AuthRepository } from '../data/auth_repository';
import { AuthUser } from '../domain/auth_user';
import { RefreshResponse, type LoginResponse } from '../domain/login_response';
import type { UserDetail } from '../domain/user_detail';
import { AuthState } from './auth_state';
import { LoginNeedsTwoFactor, LoginSuccess, type LoginOutcome } from './login_outcome';
import { isFreshMasterToken, masterUsernameOf, hasUserDetail, proactiveRefreshDelay, tokenExpiry } from './session_rules';

const PATROL_ROLES: readonly string[] = ['patrulla_movil', 'capturador_movil'];

const NO_TOKEN: RefreshOutcome = { kind: 'none' };

/** A refresh the server refused ends the session; one that never got an answer changes nothing. */
function refusalOutcome(error: ApiException | MasterLinkException): RefreshOutcome {
  const status = error.statusCode;
  if (status !== undefined && status < 500) return NO_TOKEN;
  return { kind: 'unavailable', failure: error instanceof ApiException ? error : new ApiException(error.message, status) };
}

export type AuthRepositoryPort = Pick<AuthRepository, 'login' | 'loginTwoFactor' | 'refresh' | 'logout' | 'me'>;
export type MasterLinkPort = Pick<MasterLink, 'myNodes' | 'nodeSession' | 'refresh' | 'logout'>;
export type DoorsWidgetPort = Pick<DoorsWidgetBridge, 'clear' | 'armDiscreetSos' | 'publishSession'>;

export interface AuthControllerDeps {
  readonly storage: SessionStorage;
  readonly repository: AuthRepositoryPort;
  /** Where the app talks to; entering and leaving a node move it, and the shared client follows. */
  readonly activeHost: ActiveHost;
  readonly masterLink: MasterLinkPort;
  readonly widget: DoorsWidgetPort;
  readonly restart?: () => Promise<void>;
  readonly clock: Clock;
  /** The picture caches, emptied when a session ends so no picture outlives its user. */
  readonly imageCaches?: { clear(): Promise<void> };
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : 'unknown error';
}

/**
 * Owns the session: signing in (with a second factor), the tokens and the user, the refresh on
 * demand and ahead of time, sign-out and expiry, and the federation's master and node sessions.
 * The state lives in a vanilla store so the router, the interceptors and timers can follow it
 * outside React.
 */
export class AuthController {
  readonly store: StoreApi<AuthState>;

  private readonly storage: SessionStorage;
  private readonly repository: AuthRepositoryPort;
  private readonly activeHost: ActiveHost;
  private readonly masterLink: MasterLinkPort;
  private readonly widget: DoorsWidgetPort;
  private readonly restart: () => Promise<void>;
  private readonly clock: Clock;
  private readonly imageCaches: { clear(): Promise<void> } | null;

  /** Cancels the pending proactive refresh. */
  private _refreshTimer: (() => void) | null = null;
  private _refreshInFlight: Promise<RefreshOutcome> | null = null;
  /** Bumped whenever a session ends, so answers that arrive afterwards are dropped. */
  private _session = 0;

  constructor(deps: AuthControllerDeps) {
    this.storage = deps.storage;
    this.repository = deps.repository;
    this.activeHost = deps.activeHost;
    this.masterLink = deps.masterLink;
    this.widget = deps.widget;
    this.restart = deps.restart ?? (() => AppRestart.restart());
    this.clock = deps.clock;
    this.imageCaches = deps.imageCaches ?? null;
    this.store = createStore<AuthState>()(() => this.build());
  }

  get state(): AuthState {
    return this.store.getState();
  }

  /** Cancels the pending refresh; the container calls it when it is torn down. */
  dispose(): void {
    this.cancelRefreshTimer();
  }

  async login(username: string, password: string): Promise<LoginOutcome> {
    const answer = await this.repository.login(username, password);
    if (answer.requiresTwoFactor) return new LoginNeedsTwoFactor(answer.pendingToken ?? '');
    await this._storeSession(answer);
    return LoginSuccess;
  }

  async verifyTwoFactor(code: string, pendingToken: string): Promise<void> {
    await this._storeSession(await this.repository.loginTwoFactor(code, pendingToken));
  }

  /** The new access token, or null when none can be had. */
  async refreshToken(): Promise<string | null> {
    const outcome = await this.renewSession();
    return outcome.kind === 'renewed' ? outcome.token : null;
  }

  /** The one refresh in flight, shared by every caller at once: the interceptor and the timer alike. */
  renewSession(): Promise<RefreshOutcome> {
    if (this._refreshInFlight !== null) return this._refreshInFlight;
    const refresh = this._refresh().finally(() => {
      this._refreshInFlight = null;
    });
    this._refreshInFlight = refresh;
    return refresh;
  }

  /** Server failures leave the user as it was. */
  async fetchMe(): Promise<void> {
    const session = this._session;
    let detail: UserDetail;
    try {
      detail = await this.repository.me();
    } catch (error) {
      if (error instanceof ApiException) return;
      throw error;
    }
    if (detail.id === 0 || session !== this._session) return;
    const user = detail.toAuthUser();
    this.setState(this.state.copyWith({ user }));
    await this.storage.saveUser(user.toJson());
  }

  /** Never fails: whatever the server says, the session ends here. */
  async logout(): Promise<void> {
    const refreshToken = this.storage.refreshToken;
    try {
      if (Environment.enteredNode !== null) {
        const masterAccess = this.storage.masterAccessToken;
        if (masterAccess !== null) await this.masterLink.logout(masterAccess, this.storage.masterRefreshToken);
      } else if (this.storage.accessToken !== null) {
        await this.repository.logout(refreshToken);
      }
    } catch (error) {
      logger.debug(`AuthController: el cierre de sesión en el servidor falló (${describe(error)})`);
    } finally {
      await this._clearSession();
    }
  }

  /** A refresh refused by the server has already ended the session: it is not ended twice. */
  async handleSessionExpired(): Promise<void> {
    if (this.storage.accessToken === null && !this.state.hasToken) return;
    await this._clearSession(true);
  }

  /** Moves to a node, or back to the master with null, and restarts the app there. */
  async switchServer(target: NodeTarget | null): Promise<void> {
    const username = this._masterUsername();
    let chosen: number;
    if (target === null) {
      if (Environment.enteredNode === null) return;
      await this.storage.restoreMasterSession();
      chosen = 0;
    } else {
      await this._enterNode(target.id);
      chosen = target.id;
    }
    if (username !== null) await this.storage.saveNodePreference(username, chosen);
    await this.restart();
  }

  /** The user's nodes; a server without federation has none. */
  async availableNodes(signal?: AbortSignal): Promise<NodeTarget[]> {
    return this.masterLink.myNodes(await this._validMasterToken(), signal);
  }

  private build(): AuthState {
    const stored = this.storage.readUser();
    const user = stored !== null ? AuthUser.fromJson(stored) : null;
    const hasToken = this.storage.accessToken !== null;
    if (hasToken && user !== null && !hasUserDetail(user)) this.later(() => this.fetchMe());
    if (hasToken) {
      this.later(() => this._scheduleProactiveRefresh());
      this.later(() => this._publishWidgetSession(user));
    }
    return new AuthState({ user, hasToken });
  }

  private later(task: () => void | Promise<void>): void {
    queueMicrotask(() => {
      Promise.resolve()
        .then(task)
        .catch((error: unknown) => logger.debug(`AuthController: ${describe(error)}`));
    });
  }

  private setState(state: AuthState): void {
    this.store.setState(state, true);
  }

  private async _storeSession(answer: LoginResponse): Promise<void> {
    const session = this._session;
    await this.storage.saveTokens(answer.accessToken, answer.refreshToken);
    let settled = false;
    if (await this._enterAssignedNode(answer.user?.username ?? null)) {
      this.setState(new AuthState({ hasToken: true }));
      await this.fetchMe();
      if (session !== this._session) return;
      if (this.state.user !== null) {
        settled = true;
      } else {
        // The node does not say who the user is: work on the master instead.
        await this.storage.restoreMasterSession();
        this.activeHost.leaveNode();
      }
    }
    if (!settled) {
      const user = answer.user;
      if (hasUserDetail(user)) {
        await this.storage.saveUser(user.toJson());
        this.setState(new AuthState({ user, hasToken: true }));
      } else {
        this.setState(new AuthState({ user, hasToken: true }));
        await this.fetchMe();
      }
    }
    this._scheduleProactiveRefresh();
    await this._publishWidgetSession(this.state.user);
  }

  private async _refresh(): Promise<RefreshOutcome> {
    if (Environment.enteredNode !== null) return this._renewNodeSession();
    const refreshToken = this.storage.refreshToken;
    if (refreshToken === null) {
      await this._clearSession(true);
      return NO_TOKEN;
    }
    const session = this._session;
    let answer: RefreshResponse;
    try {
      answer = await this.repository.refresh(refreshToken);
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if ((error.statusCode === 401 || error.statusCode === 403) && session === this._session) {
        await this._clearSession(true);
      }
      return refusalOutcome(error);
    }
    if (answer.accessToken === '' || session !== this._session) return NO_TOKEN;
    await this.storage.saveTokens(answer.accessToken, answer.refreshToken);
    this.setState(this.state.copyWith({ hasToken: true }));
    const user = this.state.user;
    if (answer.permissions !== null && user !== null) {
      const updated = user.copyWith({ permissions: answer.permissions });
      this.setState(this.state.copyWith({ user: updated }));
      await this.storage.saveUser(updated.toJson());
    }
    this._scheduleProactiveRefresh();
    return { kind: 'renewed', token: answer.accessToken };
  }

  private _scheduleProactiveRefresh(): void {
    this.cancelRefreshTimer();
    const token = this.storage.accessToken;
    if (token === null) return;
    const expiry = tokenExpiry(token);
    if (expiry === null) return;
    this._refreshTimer = this.clock.schedule(
      () => {
        this._refreshTimer = null;
        this.refreshToken().catch((error: unknown) => logger.debug(`AuthController: la renovación anticipada falló (${describe(error)})`));
      },
      proactiveRefreshDelay(expiry, this.clock.now()),
    );
  }

  private cancelRefreshTimer(): void {
    this._refreshTimer?.();
    this._refreshTimer = null;
  }

  /** The one place a session ends: every session-bound thing goes with it. */
  private async _clearSession(expired = false): Promise<void> {
    this._session += 1;
    this.cancelRefreshTimer();
    await this.storage.clearSession();
    this.activeHost.leaveNode();
    // Only a live session can expire: a request refused once the user has signed out, or before
    // anyone signed in, says nothing of the kind.
    const expiredNow = expired && this.state.hasToken;
    this.setState(new AuthState({ sessionExpired: expiredNow || this.state.sessionExpired }));
    await this._clearImageCaches();
  }

  private async _clearImageCaches(): Promise<void> {
    try {
      await this.imageCaches?.clear();
    } catch {
      // A cache that cannot be emptied must not keep the session alive.
    }
  }

  private async _publishWidgetSession(user: AuthUser | null): Promise<void> {
    if (user !== null && PATROL_ROLES.includes(user.role)) {
      await this.widget.clear();
      await this.widget.armDiscreetSos();
    } else {
      await this.widget.publishSession(user?.username ?? null);
    }
  }

  /** After a sign-in: enters the node the user last chose, else the first; never fails the sign-in. */
  private async _enterAssignedNode(username: string | null): Promise<boolean> {
    try {
      const nodes = await this.masterLink.myNodes(this.storage.accessToken ?? '');
      if (nodes.length === 0) return false;
      const preference = username === null ? null : this.storage.nodePreference(username);
      if (preference === 0) return false;
      const node = nodes.find((n) => n.id === preference) ?? nodes[0];
      await this._enterNode(node.id);
      return true;
    } catch (error) {
      // A master that cannot list or grant, or lists nonsense, leaves the user where he signed in.
      logger.debug(`AuthController: no se entró en un nodo (${describe(error)})`);
      return false;
    }
  }

  /** Nothing is written before the master grants the session, so a failure changes nothing. */
  private async _enterNode(nodeId: number): Promise<void> {
    const grant = await this.masterLink.nodeSession(await this._validMasterToken(), nodeId);
    if (Environment.enteredNode === null) {
      await this.storage.saveMasterTokens(this.storage.accessToken ?? '', this.storage.refreshToken);
    }
    await this.storage.saveNodeToken(grant.accessToken);
    await this.storage.saveNode({ ...grant.target.toJson() });
    this.activeHost.enterNode(grant.target);
  }

  private async _validMasterToken(force = false): Promise<string> {
    if (Environment.enteredNode === null) {
      const token = this.storage.accessToken;
      if (token === null) throw new MasterLinkException('Sin sesión', 401);
      return token;
    }
    const kept = this.storage.masterAccessToken;
    if (kept !== null && !force && isFreshMasterToken(kept, this.clock.now())) return kept;
    const masterRefresh = this.storage.masterRefreshToken;
    if (masterRefresh !== null) {
      const answer = RefreshResponse.fromJson(await this.masterLink.refresh(masterRefresh));
      if (answer.accessToken !== '') {
        await this.storage.saveMasterTokens(answer.accessToken, answer.refreshToken);
        return answer.accessToken;
      }
    }
    throw new MasterLinkException('Sesión del servidor principal vencida', 401);
  }

  /** A node token is renewed only by asking the master for a new one. */
  private async _renewNodeSession(): Promise<RefreshOutcome> {
    const node = Environment.enteredNode;
    if (node === null) return NO_TOKEN;
    const session = this._session;
    try {
      let grant: NodeSessionGrant;
      try {
        grant = await this.masterLink.nodeSession(await this._validMasterToken(), node.id);
      } catch (error) {
        if (!(error instanceof MasterLinkException) || error.statusCode !== 401) throw error;
        grant = await this.masterLink.nodeSession(await this._validMasterToken(true), node.id);
      }
      if (session !== this._session) return NO_TOKEN;
      await this.storage.saveNodeToken(grant.accessToken);
      this.setState(this.state.copyWith({ hasToken: true }));
      this._scheduleProactiveRefresh();
      return { kind: 'renewed', token: grant.accessToken };
    } catch (error) {
      if (!(error instanceof MasterLinkException)) throw error;
      if ((error.statusCode === 401 || error.statusCode === 403) && session === this._session) {
        await this._clearSession(true);
      }
      return refusalOutcome(error);
    }
  }

  private _masterUsername(): string | null {
    return masterUsernameOf(this.state.user?.username ?? null, Environment.enteredNode !== null);
  }
}

/** The app's one session; it lives as long as the container. */
export const authControllerProvider = provider<AuthController>(
  'authControllerProvider',
  (s) =>
    new AuthController({
      storage: s.read(sessionStorageProvider),
      repository: s.read(authRepositoryProvider),
      activeHost: s.read(activeHostProvider),
      masterLink: s.read(masterLinkProvider),
      widget: s.read(doorsWidgetProvider),
      clock: s.read(clockProvider),
      imageCaches: s.read(pictureCacheProvider),
    }),
  (controller) => controller.dispose(),
);
