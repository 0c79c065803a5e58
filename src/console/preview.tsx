/**
 * The message as patrons will see it, drawn by the app's own card and dialog: the card as the
 * notifications tab shows it (its colour follows its place in the list), and the dialog with
 * its button. Pressing the button says what it does in the app.
 */
import { useState } from 'preact/hooks';
import type { MessageDraft } from '../consoleContract.ts';
import { NtfItem } from '../design/ntfItem.tsx';
import { dateText, Ntf } from '../models/notifications.ts';
import { NotificationView } from '../pages/notificationView.tsx';
import type { Log } from '../platform/log.ts';
import { kindAndItem } from './itemNames.ts';
import type { ConsoleItems } from '../consoleContract.ts';

// The card's tap writes the app's console line; in the preview it has nowhere to go.
const quiet: Log = { line() {}, unhandled() {} };

export interface PreviewProps {
  message: MessageDraft;
  items: ConsoleItems | undefined;
  /** When patrons receive it: now, or the time it is scheduled for. */
  at: Date;
}

export function ntfOf(message: MessageDraft, at: Date): Ntf {
  return new Ntf({
    title: message.title,
    body: message.body,
    image: message.image === '' ? undefined : message.image,
    key: message.key,
    type: message.type,
    date: dateText(at),
    isNew: '1',
  });
}

function actionText(message: MessageDraft, items: ConsoleItems | undefined): string {
  if (message.type === 'Message') return 'In the app, “Close” closes the dialog.';
  const item = kindAndItem(message, items);
  const button = message.type === 'Event' ? '“Show Event”' : '“Show Gallery”';
  return message.key === ''
    ? `In the app, ${button} opens the item you pick.`
    : `In the app, ${button} opens ${item}.`;
}

export function Preview({ message, items, at }: PreviewProps) {
  const [said, setSaid] = useState<string | undefined>(undefined);
  const ntf = ntfOf(message, at);
  return (
    <section class="preview" aria-labelledby="preview-title">
      <h2 id="preview-title" class="section-title">
        Preview
      </h2>
      <p class="preview__hint">
        The card in the app's notifications tab, in both of its colours, and the dialog that opens
        with the message.
      </p>
      <div class="preview__phone preview__phone--cards">
        {[0, 1].map((index) => (
          <NtfItem
            key={index}
            ntf={ntf}
            index={index}
            log={quiet}
            openDialog={() => setSaid('In the app, a tap on the card opens the dialog below.')}
          />
        ))}
      </div>
      <div class="preview__phone preview__phone--dialog">
        <NotificationView ntf={ntf} onAction={() => setSaid(actionText(message, items))} />
      </div>
      <p class="preview__said" role="status">
        {said ?? ''}
      </p>
    </section>
  );
}
