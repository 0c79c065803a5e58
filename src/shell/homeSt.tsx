/** The no-connection screen: it asks the patron to connect and watches until the server answers. */
import connectionUrl from '../assets/connection.png';
import { noConnectionRetryDelays } from '../config.ts';
import type { Connectivity, ConnectionKind } from '../platform/connectivity.ts';
import { lifecycle as defaultLifecycle, type Lifecycle } from '../platform/lifecycle.ts';
import type { Subscription } from '../platform/subscription.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import { homeCanDraw } from './homeCode.ts';
import {
  ConnectivityWatch,
  defaultWatchServices,
  homeStRoutes,
  type RouteChanger,
  type WatchServices,
} from './connectivityWatch.ts';

export interface NoConnectionServices {
  watch: WatchServices;
  lifecycle: Lifecycle;
  /** Milliseconds between the screen's own probes; the last delay repeats. */
  retryDelays: readonly number[];
  /**
   * Resolves true once the home shell can be drawn (its code is in); false while it cannot, and
   * the screen then stays until a later right answer.
   */
  homeCanDraw: () => Promise<boolean>;
}

export const defaultNoConnectionServices: NoConnectionServices = {
  watch: defaultWatchServices,
  lifecycle: defaultLifecycle,
  retryDelays: noConnectionRetryDelays,
  homeCanDraw,
};

/**
 * Besides the connectivity watch, the screen probes on its own: on a timer with growing delays,
 * and each time the app comes back to the foreground. A server that comes back while the phone's
 * network never changed (it was up all along, or the platform cannot tell) is found that way.
 */
export class _HomeStState {
  readonly connectivity: Connectivity;
  private readonly watch: ConnectivityWatch;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private lifecycleSubscription: Subscription | undefined;

  constructor(
    navigator: RouteChanger,
    private readonly services: NoConnectionServices = defaultNoConnectionServices,
  ) {
    this.connectivity = services.watch.connectivity;
    this.watch = ConnectivityWatch.forScreen(homeStRoutes, navigator, services.watch, (route) =>
      route === '/HaveInternet' ? services.homeCanDraw() : Promise.resolve(true),
    );
  }

  get connectivitySubscription(): Subscription | undefined {
    return this.watch.connectivitySubscription;
  }

  initConnectivity(): Promise<void> {
    return this.watch.initConnectivity();
  }

  _updateConnectionStatus(result: ConnectionKind | undefined): Promise<void> {
    return this.watch._updateConnectionStatus(result);
  }

  fetchData(): Promise<string> {
    return this.watch.fetchData();
  }

  start(): void {
    this.watch.start();
    this.scheduleRetry(0);
    this.lifecycleSubscription = this.services.lifecycle.onResumed(() => this.retryNow());
  }

  dispose(): void {
    this.watch.dispose();
    clearTimeout(this.retryTimer);
    this.lifecycleSubscription?.cancel();
  }

  private scheduleRetry(attempt: number): void {
    const { retryDelays } = this.services;
    const delay = retryDelays[Math.min(attempt, retryDelays.length - 1)];
    if (delay === undefined) return;
    this.retryTimer = setTimeout(() => {
      if (this.watch.disposed) return;
      this.scheduleRetry(attempt + 1);
      this.retryNow();
    }, delay);
  }

  private retryNow(): void {
    if (this.watch.disposed) return;
    this.watch.probe().catch((error: unknown) => this.services.watch.log.unhandled(error));
  }
}

export function HomeSt({ services }: { services?: NoConnectionServices }) {
  const navigator = useNavigator();
  useScreenState(() => new _HomeStState(navigator, services));
  return (
    <div
      role="main"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#fafafa',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src={connectionUrl} alt="" style={{ width: '50vw', height: 'auto' }} />
      <p
        style={{
          margin: 0,
          color: '#000',
          fontFamily: "'Roboto Condensed'",
          fontSize: '12px',
          fontWeight: 400,
          textAlign: 'center',
          whiteSpace: 'pre-line',
          lineHeight: 'normal',
        }}
      >
        {'No Internet Connection\nPlease Connect\nand\nTry Again'}
      </p>
    </div>
  );
}
