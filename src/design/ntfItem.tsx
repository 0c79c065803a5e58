/**
 * The card of one stored notification: the date badge of its reception, its picture, its title
 * and text. A tap opens the notification dialog, whose button marks the record read.
 */
import { useRef } from 'preact/hooks';
import { NtfMsg, type StoreServices } from '../models/cpxNtfctn.ts';
import type { Ntf } from '../models/notifications.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { InkWell } from '../toolkit/ripple.tsx';
import { cardAccent } from './accent.ts';
import { parseMoment } from './date.ts';
import { DateBadge } from './dateBadge.tsx';
import './ntfItem.css';

export interface NtfItemProps {
  ntf: Ntf;
  /** Position in the page's list, which is also the record's position in the store file. */
  index: number;
  /** Opens the notification dialog for the record; `markRead` is its button's first step. */
  openDialog: (ntf: Ntf, markRead: () => void) => void;
  log?: Log;
  store?: StoreServices;
}

export function NtfItem({ ntf, index, openDialog, log = defaultLog, store }: NtfItemProps) {
  // The record the card's dialog shows; set by the tap.
  const currentNtf = useRef<Ntf | undefined>(undefined);
  const _showDialog = () => {
    const shown = currentNtf.current;
    if (shown === undefined) return;
    openDialog(shown, () => {
      new NtfMsg(undefined, store).updateMessage(index, shown);
      log.line('true');
    });
  };
  const accent = cardAccent(index);
  return (
    <div class="ntf-item">
      <InkWell
        class="ntf-item__card"
        onTap={() => {
          log.line('Card was tapped');
          currentNtf.current = ntf;
          _showDialog();
        }}
      >
        <DateBadge moment={parseMoment(ntf.date)} color={accent} />
        <span class="ntf-item__picture">
          {ntf.image !== undefined && (
            <img src={ntf.image} alt="" loading="lazy" decoding="async" draggable={false} />
          )}
        </span>
        <span class="ntf-item__texts">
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
