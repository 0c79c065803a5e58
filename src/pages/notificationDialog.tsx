/**
 * The dialog that shows one notification: its title, text and picture, and one button whose
 * meaning follows the notification's type. Opened by the home shell for an arriving message and
 * by a notification card, which also marks its record read.
 */
import { Api, type ContentApi } from '../models/api.ts';
import { Album } from '../models/albums.ts';
import { decodeList } from '../models/decode.ts';
import { Event } from '../models/events.ts';
import { Gallery } from '../models/gallery.ts';
import type { Ntf } from '../models/notifications.ts';
import { EvtDetail } from './evtDetail.tsx';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { useEntry, useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { GalPage } from './galPage.tsx';
import { NotificationView } from './notificationView.tsx';
import { useRef, useState } from 'preact/hooks';

export { actionLabel } from './notificationView.tsx';

/** The album a "Gallery" message points to; only its id and title are known. */
export function albumFromMessage(ntf: Ntf): Album {
  return new Album({ id: ntf.key, title: ntf.title, date: '', description: '', main: '', url: '' });
}

export interface DialogServices {
  api: ContentApi;
  log: Log;
}

export const defaultDialogServices: DialogServices = { api: Api, log: defaultLog };

/** What a message's button leads to, once the server has been asked where needed. */
export type Target =
  | { kind: 'event'; event: Event }
  | { kind: 'album'; album: Album }
  /** The server no longer has the item: the dialog says so in this line. */
  | { kind: 'gone'; line: string }
  | { kind: 'nothing' };

export const eventGoneLine = 'This event is no longer available';
export const galleryGoneLine = 'This gallery is no longer available';

/**
 * Asks the server for the message's event, or whether its album still has photos. Rejects when
 * the request fails or the answer is not a list (the failure is the caller's to report).
 */
export async function findTarget(ntf: Ntf, services: DialogServices): Promise<Target> {
  if (ntf.type === 'Event') {
    const key = ntf.key;
    if (key === undefined) throw new Error('The notification names no event to open');
    const events = decodeList(Event.fromJson)(await services.api.getTheEvent(key));
    const first = events[0];
    return first === undefined
      ? { kind: 'gone', line: eventGoneLine }
      : { kind: 'event', event: first };
  }
  if (ntf.type === 'Gallery') {
    const album = albumFromMessage(ntf);
    // Without an id there is nothing to ask; the gallery page reports its failed request.
    if (album.id === undefined || album.id === '') return { kind: 'album', album };
    const photos = decodeList(Gallery.fromJson)(await services.api.getGallery(album.id));
    return photos.length === 0 ? { kind: 'gone', line: galleryGoneLine } : { kind: 'album', album };
  }
  return { kind: 'nothing' };
}

/** Opens what was found, pushed as a full page over whatever is on top now. */
export function showTarget(target: Target, navigator: Navigator): void {
  if (target.kind === 'event')
    void navigator.push(<EvtDetail event={target.event} />, {
      label: target.event.title ?? 'Event',
    });
  else if (target.kind === 'album')
    void navigator.push(<GalPage album={target.album} />, { label: target.album.title ?? 'Album' });
}

/**
 * What the button opens once the dialog has closed, unless the screen beneath has been replaced
 * meanwhile (the no-connection screen stays alone). Settles once the target is open or given
 * up, a failure logged; an item the server no longer has opens nothing.
 */
export function openTarget(
  ntf: Ntf,
  navigator: Navigator,
  services: DialogServices,
): Promise<void> {
  const root = navigator.stack.value[0];
  return findTarget(ntf, services).then(
    (target) => {
      if (navigator.stack.value[0] === root) showTarget(target, navigator);
    },
    (error: unknown) => services.log.unhandled(error),
  );
}

export interface NotificationDialogProps {
  ntf: Ntf;
  /** The card variant's first step: marking its record read. */
  beforeAction?: () => void;
  services?: DialogServices;
}

/** The dialog's content; it closes itself through its own place in the navigation stack. */
export function NotificationDialog({
  ntf,
  beforeAction,
  services = defaultDialogServices,
}: NotificationDialogProps) {
  const navigator = useNavigator();
  const entry = useEntry();
  const [gone, setGone] = useState<string | undefined>(undefined);
  const [asking, setAsking] = useState(false);
  const marked = useRef(false);
  const isOpen = () => navigator.stack.value.some((open) => open.id === entry.id);
  // The dialog stays while the server is asked, so that it can say when the item is gone.
  const act = () => {
    if (asking) return;
    if (!marked.current) {
      marked.current = true;
      beforeAction?.();
    }
    if (ntf.type !== 'Event' && ntf.type !== 'Gallery') {
      navigator.close(entry.id);
      return;
    }
    const root = navigator.stack.value[0];
    setAsking(true);
    findTarget(ntf, services).then(
      (target) => {
        setAsking(false);
        // Closed meanwhile (a tap outside, or the screen beneath replaced): nothing opens.
        if (!isOpen() || navigator.stack.value[0] !== root) return;
        if (target.kind === 'gone') {
          setGone(target.line);
          return;
        }
        navigator.close(entry.id);
        showTarget(target, navigator);
      },
      (error: unknown) => {
        setAsking(false);
        services.log.unhandled(error);
        if (isOpen()) navigator.close(entry.id);
      },
    );
  };
  return <NotificationView ntf={ntf} onAction={act} note={gone} />;
}

/** Opens the dialog over every screen; a tap outside closes it without any action. */
export function _buildAboutDialog(
  navigator: Navigator,
  ntf: Ntf,
  beforeAction?: () => void,
  services?: DialogServices,
): void {
  void navigator.showDialog(
    <NotificationDialog ntf={ntf} beforeAction={beforeAction} services={services} />,
    { label: ntf.title ?? 'Notification', dismissible: true },
  );
}
