/**
 * The card of one stored notification: the date badge of its reception, its picture, its title
 * and text. A tap asks the page to open the notification dialog for the record.
 */
import { useRef } from 'preact/hooks';
import type { Ntf } from '../models/notifications.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { InkWell } from '../toolkit/inkWell.tsx';
import { cardAccent } from './accent.ts';
import { parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';
import './listCard.css';
import './ntfItem.css';

export interface NtfItemProps {
  ntf: Ntf;
  /** Position in the page's list, which is also the record's position in the store file. */
  index: number;
  /** Opens the notification dialog for the record at `index`. */
  openDialog: (ntf: Ntf, index: number) => void;
  log?: Log;
}

export function NtfItem({ ntf, index, openDialog, log = defaultLog }: NtfItemProps) {
  // The record the card's dialog shows; set by the tap.
  const currentNtf = useRef<Ntf | undefined>(undefined);
  const _showDialog = () => {
    const shown = currentNtf.current;
    if (shown !== undefined) openDialog(shown, index);
  };
  const accent = cardAccent(index);
  return (
    <div class="ntf-item">
      <InkWell
        class="list-card ntf-item__card"
        onTap={() => {
          log.line('Card was tapped');
          currentNtf.current = ntf;
          _showDialog();
        }}
      >
        <DateBadge moment={parseMoment(ntf.date)} color={accent} />
        <span class="list-card__picture ntf-item__picture">
          {ntf.image !== undefined && ntf.image !== '' ? (
            <img src={ntf.image} alt="" loading="lazy" decoding="async" draggable={false} />
          ) : (
            <span class="ntf-item__placeholder" data-testid="ntf-placeholder" aria-hidden="true" />
          )}
        </span>
        <span class="list-card__texts ntf-item__texts">
          <span class="ntf-item__space-1" aria-hidden="true" />
          <span class="ntf-item__title">{ntf.title ?? ''}</span>
          <span class="ntf-item__space-10" aria-hidden="true" />
          <span class="ntf-item__body" style={{ color: accent }}>
            {ntf.body ?? ''}
          </span>
          <span class="ntf-item__space-1" aria-hidden="true" />
        </span>
      </InkWell>
    </div>
  );
}
