/**
 * The dialog that shows one notification: its title, text and picture, and one button whose
 * meaning follows the notification's type. Opened by the home shell for an arriving message and
 * by a notification card, which also marks its record read.
 */
import { Api, type ContentApi } from '../models/api.ts';
import { Album } from '../models/albums.ts';
import { decodeList } from '../models/decode.ts';
import { Event } from '../models/events.ts';
import type { Ntf } from '../models/notifications.ts';
import { EvtDetail } from './evtDetail.tsx';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { useEntry, useNavigator, type Navigator } from '../toolkit/navigator.tsx';
import { GalPage } from './galPage.tsx';
import { NotificationView } from './notificationView.tsx';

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

/**
 * What the button opens once the dialog has closed. The event detail screen opens when the
 * server's answer arrives, over whatever is on top then, unless the screen beneath has been
 * replaced meanwhile (the no-connection screen stays alone). Settles once the target is open or
 * given up, a failure logged.
 */
export function openTarget(
  ntf: Ntf,
  navigator: Navigator,
  services: DialogServices,
): Promise<void> {
  if (ntf.type === 'Event') {
    const key = ntf.key;
    if (key === undefined) {
      services.log.unhandled(new Error('The notification names no event to open'));
      return Promise.resolve();
    }
    const root = navigator.stack.value[0];
    return services.api
      .getTheEvent(key)
      .then(decodeList(Event.fromJson))
      .then((events) => {
        // An empty answer has no event to show.
        const first = events[0];
        if (first !== undefined && navigator.stack.value[0] === root)
          void navigator.push(<EvtDetail event={first} />, { label: first.title ?? 'Event' });
      })
      .catch((error: unknown) => services.log.unhandled(error));
  } else if (ntf.type === 'Gallery') {
    const album = albumFromMessage(ntf);
    void navigator.push(<GalPage album={album} />, { label: album.title ?? 'Album' });
  }
  return Promise.resolve();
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
  const act = () => {
    beforeAction?.();
    navigator.close(entry.id);
    void openTarget(ntf, navigator, services);
  };
  return <NotificationView ntf={ntf} onAction={act} />;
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
