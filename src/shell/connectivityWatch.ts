/**
 * The watch on the connection to the venue's server, shared by the home shell and the
 * no-connection screen: a first check, then every change; on Wi-Fi or mobile data the server
 * probe decides. The two screens differ only in their console marker and their reactions.
 */
import { contentBase, probeMarker } from '../config.ts';
import { connectivity as defaultConnectivity, type Connectivity, type ConnectionKind } from '../platform/connectivity.ts';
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
}

export interface WatchServices {
  connectivity: Connectivity;
  http: Http;
  log: Log;
  /** The probe file's address and the text it must hold. */
  probeAddress: string;
  probeMarker: string;
}

export const defaultWatchServices: WatchServices = {
  connectivity: defaultConnectivity,
  http: defaultHttp,
  log: defaultLog,
  probeAddress: contentBase + 'neupicture.dat',
  probeMarker,
};

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export class ConnectivityWatch {
  connectivitySubscription: Subscription | undefined;
  private removed = false;

  constructor(
    private readonly variant: WatchVariant,
    private readonly services: WatchServices = defaultWatchServices,
  ) {}

  /** The screen's start-up: the first check, then the subscription to changes. */
  start(): void {
    void this.initConnectivity();
    this.connectivitySubscription = this.services.connectivity.onChange(
      (kind) => void this._updateConnectionStatus(kind),
    );
  }

  /** The screen has left for good. */
  dispose(): void {
    this.removed = true;
    this.connectivitySubscription?.cancel();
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
    let answer: string;
    try {
      answer = await this.fetchData();
    } catch {
      // No answer: the server is out of reach on this network; the next change tries again.
      return;
    }
    const { marker } = this.variant;
    this.services.log.line(`${marker}:${answer}:${marker}`);
    if (answer.trim() === this.services.probeMarker) this.act(() => this.variant.onRightAnswer());
    else this.act(() => this.variant.onWrongAnswer());
  }

  /** The server probe: the trimmed probe file, "Error" for any status but 200. */
  async fetchData(): Promise<string> {
    const response = await this.services.http.get(this.services.probeAddress);
    if (response.status !== 200) return 'Error';
    return strictUtf8.decode(response.body).trim();
  }

  /** A screen that has left moves nothing any more. */
  private act(reaction: () => void): void {
    if (!this.removed) reaction();
  }
}
