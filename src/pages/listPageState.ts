/**
 * The state of a tab page that shows one list from the venue's server and opens its items over
 * itself.
 */
import type { Signal } from '@preact/signals';
import type { JsonObject } from '../json.ts';
import { Api, type CallOptions, type ContentApi } from '../models/api.ts';
import { decodeList } from '../models/decode.ts';
import { FetchingScreenState } from '../models/screenRequests.ts';
import type { HttpResponse } from '../platform/http.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import type { PagePusher } from '../toolkit/navigator.tsx';

export abstract class ListPageState extends FetchingScreenState {
  constructor(
    protected readonly navigator: PagePusher,
    protected readonly api: ContentApi = Api,
    log: Log = defaultLog,
  ) {
    super(log);
  }

  /**
   * Starts the list's fetch and returns at once. Each answer replaces the list as a whole, never
   * editing it in place; a failed or undecodable answer leaves it as it was.
   */
  protected loadList<T>(
    call: (options: CallOptions) => Promise<HttpResponse>,
    fromJson: (json: JsonObject) => T,
    into: Signal<readonly T[]>,
  ): void {
    this.requests.load(call, decodeList(fromJson), (list) => (into.value = list));
  }
}
