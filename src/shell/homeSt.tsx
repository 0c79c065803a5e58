/** The no-connection screen: it asks the patron to connect and watches until the server answers. */
import { useEffect, useMemo } from 'preact/hooks';
import connectionUrl from '../assets/connection.png';
import { useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { ConnectivityWatch, defaultWatchServices, type WatchServices } from './connectivityWatch.ts';

export class _HomeStState {
  readonly connectivity;
  private readonly watch: ConnectivityWatch;

  constructor(navigator: Navigator, services: WatchServices = defaultWatchServices) {
    this.connectivity = services.connectivity;
    this.watch = new ConnectivityWatch(
      {
        marker: 'YYYY',
        onNoNetwork: () => {},
        onRightAnswer: () => navigator.pushNamedAndRemoveAll('/HaveInternet'),
        onWrongAnswer: () => {},
      },
      services,
    );
  }

  get connectivitySubscription() {
    return this.watch.connectivitySubscription;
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
