import { createContext, type ReactNode, useContext } from "react";
import type { AuthStateSource } from "./services/accounts/auth_state_source";
import type { Listenable } from "./toolkit/change_notifier";
import { useListenable } from "./toolkit/use_listenable";
import type { LanguageProvider } from "./utils/l10n/language_provider";
import type { ThemeProvider } from "./utils/theme_provider";
import type { WebHomePreferenceProvider } from "./utils/web_home_preference_provider";
import { ThemeProviderContext } from "./widgets/home/app_theme_builder";

interface Disposable {
  dispose(): void;
}

function isDisposable(value: unknown): value is Disposable {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as Partial<Disposable>).dispose === "function"
  );
}

/**
 * An object the provider tree makes when it is first read. With `disposes`, the tree disposes of
 * what it made when the tree goes. A slot without a factory holds nothing yet.
 */
export class ProviderSlot<T extends object> {
  private instance: T | null = null;
  private create: (() => T) | null;
  /** Told of the object the next read makes, for `whenMade`. */
  private madeWaiters: ((made: T) => void)[] = [];

  constructor(
    readonly name: string,
    create: (() => T) | null,
    private readonly disposes: boolean,
  ) {
    this.create = create;
  }

  get isCreated(): boolean {
    return this.instance !== null;
  }

  /** Gives a slot made without a factory (its code had not come) the one it makes its object with. */
  supply(create: () => T): void {
    this.create ??= create;
  }

  read(): T | null {
    if (this.instance === null && this.create !== null) {
      const made = this.create();
      this.instance = made;
      const waiters = this.madeWaiters;
      this.madeWaiters = [];
      for (const waiter of waiters) waiter(made);
    }
    return this.instance;
  }

  /** Settles with the object once a read has made it. */
  whenMade(): Promise<T> {
    const made = this.instance;
    if (made !== null) return Promise.resolve(made);
    return new Promise((resolve) => this.madeWaiters.push(resolve));
  }

  dispose(): void {
    const made = this.instance;
    this.instance = null;
    if (made !== null && this.disposes && isDisposable(made)) made.dispose();
  }
}

/** What the live-call slot holds: an observable state of the one call. */
export type LiveCallState = Listenable;

export interface AppProvidersOptions {
  /**
   * Made on first read (by `AuthWrapper` as it starts), disposed with the tree. None while the
   * account service's code has not come: the slot is given its factory once it has.
   */
  readonly createAuthService: (() => AuthStateSource) | null;
  readonly themeProvider: ThemeProvider;
  readonly languageProvider: LanguageProvider;
  readonly webHomePreferenceProvider: WebHomePreferenceProvider;
  /** Made on first read with the default poster; not listened to, not disposed. */
  readonly createHeartbeatService?: (() => object) | null;
  /** Made on first read, disposed with the tree. */
  readonly createLiveCallController?: (() => LiveCallState) | null;
}

/**
 * The app's provider tree, from the outside in: the account service, the theme, the language,
 * the web-home preference, the heartbeat and the live call. The three given ready-made are never
 * disposed by the tree; the three it makes are made when first read.
 */
export class AppProviders {
  readonly authService: ProviderSlot<AuthStateSource>;
  readonly themeProvider: ThemeProvider;
  readonly languageProvider: LanguageProvider;
  readonly webHomePreferenceProvider: WebHomePreferenceProvider;
  readonly heartbeatService: ProviderSlot<object>;
  readonly liveCallController: ProviderSlot<LiveCallState>;

  constructor(options: AppProvidersOptions) {
    this.authService = new ProviderSlot("AuthService", options.createAuthService, true);
    this.themeProvider = options.themeProvider;
    this.languageProvider = options.languageProvider;
    this.webHomePreferenceProvider = options.webHomePreferenceProvider;
    this.heartbeatService = new ProviderSlot(
      "HeartbeatService",
      options.createHeartbeatService ?? null,
      false,
    );
    this.liveCallController = new ProviderSlot(
      "LiveCallController",
      options.createLiveCallController ?? null,
      true,
    );
  }

  /** Disposes of what the tree made, innermost first. */
  dispose(): void {
    this.liveCallController.dispose();
    this.heartbeatService.dispose();
    this.authService.dispose();
  }
}

const AuthServiceSlotContext = createContext<ProviderSlot<AuthStateSource> | null>(null);
const LanguageProviderContext = createContext<LanguageProvider | null>(null);
const WebHomePreferenceProviderContext = createContext<WebHomePreferenceProvider | null>(null);
const HeartbeatServiceContext = createContext<ProviderSlot<object> | null>(null);
const LiveCallControllerContext = createContext<ProviderSlot<LiveCallState> | null>(null);

/** The account service of the tree, made by this first read; the reader does not listen. */
export function useAuthServiceSlot(): ProviderSlot<AuthStateSource> | null {
  return useContext(AuthServiceSlotContext);
}

export function useLanguageProvider(): LanguageProvider | null {
  return useListenable(useContext(LanguageProviderContext));
}

/** The heartbeat, made on first read; read without listening. */
export function useHeartbeatService(): object | null {
  return useContext(HeartbeatServiceContext)?.read() ?? null;
}

/** The live call's state, made on first read; the reader rebuilds on its changes. */
export function useLiveCallController(): LiveCallState | null {
  return useListenable(useContext(LiveCallControllerContext)?.read() ?? null);
}

/** The live call's slot itself, read without listening: for code that asks only now and then. */
export function useLiveCallControllerSlot(): ProviderSlot<LiveCallState> | null {
  return useContext(LiveCallControllerContext);
}

/**
 * Hands the providers down. The sign-in state reaches the route guard and the launch curtain
 * through `AuthStateContext`, which `AuthWrapper` provides once it has read the account service.
 */
export function AppProviderTree({ providers, children }: { providers: AppProviders; children?: ReactNode }) {
  return (
    <AuthServiceSlotContext.Provider value={providers.authService}>
      <ThemeProviderContext.Provider value={providers.themeProvider}>
        <LanguageProviderContext.Provider value={providers.languageProvider}>
          <WebHomePreferenceProviderContext.Provider value={providers.webHomePreferenceProvider}>
            <HeartbeatServiceContext.Provider value={providers.heartbeatService}>
              <LiveCallControllerContext.Provider value={providers.liveCallController}>
                {children}
              </LiveCallControllerContext.Provider>
            </HeartbeatServiceContext.Provider>
          </WebHomePreferenceProviderContext.Provider>
        </LanguageProviderContext.Provider>
      </ThemeProviderContext.Provider>
    </AuthServiceSlotContext.Provider>
  );
}

/** The sign-in state the guarded routes follow, handed down from the root. */
export const AuthStateContext = createContext<AuthStateSource | null>(null);

/** Provides the sign-in state that the guard and the curtain follow. */
export function AuthStateScope({ source, children }: { source: AuthStateSource; children?: ReactNode }) {
  return <AuthStateContext.Provider value={source}>{children}</AuthStateContext.Provider>;
}
