/**
 * The watch on the connection to the venue's server, shared by the home shell and the
 * no-connection screen: a first check, then every change; on Wi-Fi or mobile data the server
 * probe decides. The two screens differ only in their console marker and their reactions.
 */
import { contentBase, probeMarker, probeTimeout } from '../config.ts';
import { venuePaths } from '../contract.ts';
import {
  connectivity as defaultConnectivity,
  type Connectivity,
  type ConnectionKind,
} from '../platform/connectivity.ts';
import { http as defaultHttp, type Http } from '../platform/http.ts';
import { errorText, log as defaultLog, type Log } from '../platform/log.ts';
import type { Subscription } from '../platform/subscription.ts';

export interface WatchVariant {
  /** Wraps each probe answer on the console: marker + ":" + answer + ":" + marker. */
  marker: string;
  /** No network, or the check failed. */
  onNoNetwork(): void;
  /** The probe answered with the marker. */
  onRightAnswer(): void;
  /** The probe answered with anything else, "Error" included. */
  onWrongAnswer(): void;
  /** The probe got no answer: no server reached, no answer in time, or a body that is not text. */
  onNoAnswer(): void;
}

export type Route = '/HaveInternet' | '/NoInternet';

/** Where a screen goes in each case; a case left out leaves the screen where it is. */
export interface RouteTable {
  marker: string;
  noNetwork?: Route;
  rightAnswer?: Route;
  wrongAnswer?: Route;
  noAnswer?: Route;
}

// A probe that gets no answer sends the home shell away as a wrong answer does: a network that
// cannot reach the server (no uplink, a server that is down) is no connection for the patron.
export const homeRoutes: RouteTable = {
  marker: 'XXXX',
  noNetwork: '/NoInternet',
  wrongAnswer: '/NoInternet',
  noAnswer: '/NoInternet',
};

export const homeStRoutes: RouteTable = {
  marker: 'YYYY',
  rightAnswer: '/HaveInternet',
};

/** The one thing the watch needs of the navigator. */
export interface RouteChanger {
  pushNamedAndRemoveAll(route: Route): void;
}

export interface WatchServices {
  connectivity: Connectivity;
  http: Http;
  log: Log;
  /** The probe file's address and the text it must hold. */
  probeAddress: string;
  probeMarker: string;
  /** Milliseconds the probe waits for its answer. */
  probeTimeout: number;
}

export const defaultWatchServices: WatchServices = {
  connectivity: defaultConnectivity,
  http: defaultHttp,
  log: defaultLog,
  probeAddress: contentBase + venuePaths.probe,
  probeMarker,
  probeTimeout,
};

// A body that is not UTF-8 is no answer at all, not an answer with replacement characters.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class ConnectivityWatch {
  connectivitySubscription: Subscription | undefined;
  private removed = false;
  private soleProbe: Promise<void> | undefined;

  constructor(
    private readonly variant: WatchVariant,
    private readonly services: WatchServices = defaultWatchServices,
  ) {}

  /**
   * The watch of a screen that changes route as `table` says. The screen has left from the
   * moment its own route change starts: a second answer still on its way (overlapping probes)
   * then logs but cannot build yet another screen before this one is unmounted. `canShow` says
   * whether a route's screen can be drawn now (its code is in).
   */
  static forScreen(
    table: RouteTable,
    navigator: RouteChanger,
    services: WatchServices = defaultWatchServices,
    canShow?: (route: Route) => Promise<boolean>,
  ): ConnectivityWatch {
    const leave = (route: Route) => {
      if (watch.disposed) return;
      watch.dispose();
      navigator.pushNamedAndRemoveAll(route);
    };
    // A route whose screen cannot be shown yet leaves this screen as it is, still watching.
    const go = (route: Route | undefined) => () => {
      if (route === undefined) return;
      if (canShow === undefined) {
        leave(route);
        return;
      }
      canShow(route).then(
        (ready) => {
          if (ready) leave(route);
        },
        (error: unknown) => services.log.unhandled(error),
      );
    };
    const watch = new ConnectivityWatch(
      {
        marker: table.marker,
        onNoNetwork: go(table.noNetwork),
        onRightAnswer: go(table.rightAnswer),
        onWrongAnswer: go(table.wrongAnswer),
        onNoAnswer: go(table.noAnswer),
      },
      services,
    );
    return watch;
  }

  /** The screen's start-up: the first check, then the subscription to changes. */
  start(): void {
    this.initConnectivity().catch((error: unknown) => this.services.log.unhandled(error));
    this.connectivitySubscription = this.services.connectivity.onChange((kind) => {
      // A platform may still deliver an event it had queued before the cancel reached it.
      if (this.removed) return;
      this._updateConnectionStatus(kind).catch((error: unknown) =>
        this.services.log.unhandled(error),
      );
    });
  }

  /**
   * The screen has left for good, or is about to leave by its own route change. Probes under way
   * still log their answer, but nothing moves any more. Safe to call twice.
   */
  dispose(): void {
    this.removed = true;
    this.connectivitySubscription?.cancel();
  }

  get disposed(): boolean {
    return this.removed;
  }

  async initConnectivity(): Promise<void> {
    let result: ConnectionKind | undefined;
    try {
      result = await this.services.connectivity.check();
    } catch (error) {
      this.services.log.line(errorText(error));
    }
    if (this.removed) return;
    await this._updateConnectionStatus(result);
  }

  /** One connectivity result; `undefined` when the check failed. */
  async _updateConnectionStatus(result: ConnectionKind | undefined): Promise<void> {
    if (result !== 'wifi' && result !== 'mobile') {
      this.act(() => this.variant.onNoNetwork());
      return;
    }
    await this.probe();
  }

  /**
   * Runs the probe and acts on its outcome, whatever the monitor says of the network: its
   * answer is logged in the variant's markers; a failed probe is logged as an error.
   */
  async probe(): Promise<void> {
    let answer: string;
    try {
      answer = await this.fetchData();
    } catch (error) {
      this.services.log.unhandled(error);
      this.act(() => this.variant.onNoAnswer());
      return;
    }
    const { marker } = this.variant;
    this.services.log.line(`${marker}:${answer}:${marker}`);
    if (answer.trim() === this.services.probeMarker) this.act(() => this.variant.onRightAnswer());
    else this.act(() => this.variant.onWrongAnswer());
  }

  /**
   * A probe unless one started this way is still under way: for bursts of the same news (several
   * content requests failing together), where one probe tells all.
   */
  probeOnce(): Promise<void> {
    this.soleProbe ??= this.probe().finally(() => {
      this.soleProbe = undefined;
    });
    return this.soleProbe;
  }

  /**
   * The server probe: the trimmed probe file, "Error" for any status but 200. Rejects when no
   * answer came within its time limit or the body is not UTF-8.
   */
  async fetchData(): Promise<string> {
    const response = await this.services.http.get(this.services.probeAddress, {
      timeout: this.services.probeTimeout,
    });
    if (response.status !== 200) return 'Error';
    return strictUtf8.decode(response.body).trim();
  }

  /** A screen that has left moves nothing any more. */
  private act(reaction: () => void): void {
    if (!this.removed) reaction();
  }
}
