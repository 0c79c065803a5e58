/**
 * What the notification dialog draws: the title, the text, the picture and the one button whose
 * label follows the notification's type. It knows nothing of the navigation, so the app's dialog
 * and the venue console's preview draw the same thing.
 */
import type { Ntf } from '../models/notifications.ts';
import { DialogSurface, TextButton } from '../toolkit/dialog.tsx';
import './notificationDialog.css';

/** The button's label; the type is compared exactly, letter case included. */
export function actionLabel(type: string | undefined): 'Show Event' | 'Show Gallery' | 'Close' {
  if (type === 'Event') return 'Show Event';
  if (type === 'Gallery') return 'Show Gallery';
  return 'Close';
}

function _buildAboutText(ntf: Ntf) {
  return <p class="notification-dialog__text">{(ntf.body ?? '') + ' \n\n'}</p>;
}

function _buildLogoAttribution(ntf: Ntf) {
  if (ntf.image === undefined) return null;
  return (
    <div class="notification-dialog__picture">
      <img src={ntf.image} alt="" width={120} draggable={false} />
    </div>
  );
}

export interface NotificationViewProps {
  ntf: Ntf;
  /** The button was pressed. */
  onAction: () => void;
  /** One short line under the text, such as that the message's item is gone. */
  note?: string;
}

export function NotificationView({ ntf, onAction, note }: NotificationViewProps) {
  return (
    <DialogSurface class="dialog-column notification-dialog">
      <h2 class="dialog-column__title notification-dialog__title">{ntf.title ?? ''}</h2>
      <div class="dialog-column__content notification-dialog__content">
        {_buildAboutText(ntf)}
        {_buildLogoAttribution(ntf)}
        {note !== undefined && (
          <p class="notification-dialog__gone" role="status">
            {note}
          </p>
        )}
      </div>
      <div class="dialog-column__actions notification-dialog__actions">
        <TextButton onClick={onAction}>{actionLabel(ntf.type)}</TextButton>
      </div>
    </DialogSurface>
  );
}
