/**
 * The notifications tab: the stored notifications as cards, the oldest at the top, read once when
 * the page is built. The badge is set from what was read.
 */
import { signal } from '@preact/signals';
import { useCallback } from 'preact/hooks';
import { cardHeight } from '../design/cardHeight.ts';
import { NtfItem } from '../design/ntfItem.tsx';
import { headerBandHeight } from '../design/homeScreenTopPart.tsx';
import { TabPage } from '../design/tabPage.tsx';
import {
  decodeStore,
  defaultStoreServices,
  NtfMsg,
  readStoreText,
  unreadCount,
  type NtfFile,
  type StoreServices,
} from '../models/cpxNtfctn.ts';
import type { Ntf } from '../models/notifications.ts';
import type { PushClient } from '../platform/push.ts';
import { sharedPushClient } from '../platform/sharedPush.ts';
import { _buildAboutDialog } from './notificationDialog.tsx';
import { CardList } from '../toolkit/cardList.tsx';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useScreenState } from '../toolkit/screenState.ts';
import './locPage.css';

/** What the page asks of the push client: the tap that turns notifications on. */
export type NotificationOffer = Pick<PushClient, 'notificationOffer' | 'turnOnNotifications'>;

export class LocPageState {
  /** In file order, the oldest first; empty until the file has been read. */
  readonly ntfList = signal<readonly Ntf[]>([]);
  readonly ntfListKey = 'ntfListKey';
  /** Whether the row that turns notifications on shows: the web asks only on a tap. */
  readonly offer = signal(false);
  private disposed = false;
  /** The store itself: this page's file members are its own, under the page's names. */
  private readonly store: NtfMsg;

  constructor(
    private readonly services: StoreServices = defaultStoreServices,
    private readonly push: NotificationOffer = sharedPushClient,
  ) {
    this.store = new NtfMsg(undefined, services);
  }

  /**
   * Reads the store once; a page left before the read completes ignores the result. The read
   * waits its turn among the store's operations: read beside a message being stored, it would
   * show the list without it and set the badge back to the older count.
   */
  start(): void {
    this.services.queue
      .run(() => this.load())
      .catch((error: unknown) => this.services.log.unhandled(error));
    this.refreshOffer();
  }

  /** The patron's tap on the row: asks, and the row goes once the browser has the answer. */
  turnOnNotifications(): void {
    this.push
      .turnOnNotifications()
      .catch((error: unknown) => this.services.log.unhandled(error))
      .finally(() => this.refreshOffer());
  }

  private refreshOffer(): void {
    this.push
      .notificationOffer()
      .then((offer) => {
        if (!this.disposed) this.offer.value = offer;
      })
      .catch((error: unknown) => this.services.log.unhandled(error));
  }

  dispose(): void {
    this.disposed = true;
  }

  /**
   * The read also takes in what a crash left only in the temporary file, as the store's own
   * operations do; a store that cannot be read ends the page start like one that does not decode.
   */
  private async load(): Promise<void> {
    await this._localFile;
    const text = await readStoreText(this.services.documents);
    if (text === null) return;
    const list = decodeStore(text);
    if (this.disposed) return;
    this.ntfList.value = list;
    const unread = unreadCount(list);
    this.services.log.line('Okunmamış ' + unread);
    this._addBadge(unread);
  }

  get isFileExists(): Promise<boolean> {
    return this.store.isFileExists;
  }

  /** The store file's whole text, or "Error!" when it cannot be read. */
  readContent(): Promise<string> {
    return this.store.readContent();
  }

  get _localFile(): Promise<NtfFile> {
    return this.store._localFile;
  }

  get _localPath(): Promise<string> {
    return this.store._localPath;
  }

  /** The card's dialog button's first step: the record at `index` is read from now on. */
  markRead(index: number, ntf: Ntf): void {
    this.store.updateMessage(index, ntf);
    this.services.log.line('true');
  }

  _addBadge(count: number): void {
    this.services.log.line('ADD BADGE ' + count);
    this.store._addBadge(count);
  }
}

export function LocPage({
  services,
  push,
}: {
  services?: StoreServices;
  push?: NotificationOffer;
}) {
  const navigator = useNavigator();
  const state = useScreenState(() => new LocPageState(services, push));
  const openDialog = useCallback(
    (ntf: Ntf, index: number) =>
      _buildAboutDialog(navigator, ntf, () => state.markRead(index, ntf)),
    [navigator, state],
  );
  const card = useCallback(
    (ntf: Ntf, index: number) => (
      <NtfItem key={index} ntf={ntf} index={index} openDialog={openDialog} />
    ),
    [openDialog],
  );
  return (
    <TabPage contentTop={headerBandHeight}>
      <div class="loc-page-list" key={state.ntfListKey}>
        {state.offer.value && (
          <button type="button" class="loc-page-offer" onClick={() => state.turnOnNotifications()}>
            Turn on notifications
          </button>
        )}
        <CardList
          items={state.ntfList}
          top={headerBandHeight}
          cardHeight={cardHeight}
          card={card}
        />
      </div>
    </TabPage>
  );
}
