/** The no-connection screen: it asks the patron to connect and watches until the server answers. */
import { useEffect, useMemo } from 'preact/hooks';
import connectionUrl from '../assets/connection.png';
import type { Connectivity, ConnectionKind } from '../platform/connectivity.ts';
import type { Subscription } from '../platform/subscription.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import {
  ConnectivityWatch,
  defaultWatchServices,
  homeStRoutes,
  type RouteChanger,
  type WatchServices,
} from './connectivityWatch.ts';

export class _HomeStState {
  readonly connectivity: Connectivity;
  private readonly watch: ConnectivityWatch;

  constructor(navigator: RouteChanger, services: WatchServices = defaultWatchServices) {
    this.connectivity = services.connectivity;
    this.watch = ConnectivityWatch.forScreen(homeStRoutes, navigator, services);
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
  }

  dispose(): void {
    this.watch.dispose();
  }
}

export function HomeSt({ services }: { services?: WatchServices }) {
  const navigator = useNavigator();
  const state = useMemo(() => new _HomeStState(navigator, services), []);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, []);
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
