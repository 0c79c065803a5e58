/**
 * The event screen's buttons for a night out: the ticket shop, the calendar, sharing, the way
 * there and the event's other pages. The screen loads this module, and with it the calendar file
 * and sharing, when it opens, so none of it weighs on the app's first load.
 */
import {
  mdiCalendarPlus,
  mdiDirections,
  mdiFacebook,
  mdiShareVariant,
  mdiTicket,
  mdiWeb,
} from './evtActionIcons.ts';
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { Event } from '../models/events.ts';
import { launcher as defaultLauncher, type Launcher } from '../platform/launcher.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { nativePlatform } from '../platform/native.ts';
import { sharing as defaultSharing, type Sharing } from '../platform/share.ts';
import { Icon } from '../toolkit/icon.tsx';
import { calendarFile as defaultCalendarFile } from './eventCalendar.ts';
import {
  mapAddress,
  readEventNight,
  shareContent,
  type EventNight,
  type MapPlatform,
  type NightTime,
} from './eventNight.ts';
import './evtActions.css';

/** Milliseconds the "Copied" note stays after a text went to the clipboard. */
export const copiedNoteMs = 2000;

export interface EvtActionsServices {
  launcher: Launcher;
  log: Log;
  sharing: Sharing;
  calendarFile: typeof defaultCalendarFile;
  platform: MapPlatform;
  now: () => Date;
}

const defaults: EvtActionsServices = {
  launcher: defaultLauncher,
  log: defaultLog,
  sharing: defaultSharing,
  calendarFile: defaultCalendarFile,
  platform: nativePlatform,
  now: () => new Date(),
};

export class EvtActionsState {
  /** True for a moment after a share went to the clipboard instead. */
  readonly copied = signal(false);
  private readonly services: EvtActionsServices;
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly event: Event,
    readonly night: EventNight,
    services: Partial<EvtActionsServices> = {},
  ) {
    this.services = { ...defaults, ...services };
  }

  /** A web address of the event, in the system's browser. */
  openPage(address: string): void {
    this.finish(this.open(address));
  }

  showDirections(): void {
    this.finish(this.open(mapAddress(this.services.platform, this.night.coordinates)));
  }

  // A share sheet opens only within a moment of the patron's tap: both hand-overs reach the
  // browser's share call in the tap's own task.
  share(): void {
    const content = shareContent(this.event, this.night);
    this.finish(
      this.services.sharing.shareText(content).then((outcome) => {
        if (outcome === 'copied') this.showCopied();
      }),
    );
  }

  addToCalendar(): void {
    const time = this.night.time;
    if (time === undefined) return;
    const night: EventNight & { time: NightTime } = { ...this.night, time };
    this.finish(
      (async () => {
        const file = this.services.calendarFile(this.event, night, this.services.now());
        await this.services.sharing.shareFile({
          name: file.name,
          mimeType: 'text/calendar',
          text: file.text,
          title: this.event.title ?? '',
        });
      })(),
    );
  }

  dispose(): void {
    clearTimeout(this.copiedTimer);
  }

  private showCopied(): void {
    clearTimeout(this.copiedTimer);
    this.copied.value = true;
    this.copiedTimer = setTimeout(() => (this.copied.value = false), copiedNoteMs);
  }

  private async open(url: string): Promise<void> {
    if (!(await this.services.launcher.canLaunch(url))) throw new Error('Could not launch ' + url);
    await this.services.launcher.launch(url, { external: true });
  }

  /** Nobody waits for a hand-over: its failure only reaches the console, as an unhandled error. */
  private finish(operation: Promise<unknown>): void {
    operation.catch((error: unknown) => this.services.log.unhandled(error));
  }
}

function Action({ icon, label, onClick }: { icon: string; label: string; onClick: () => void }) {
  return (
    <button type="button" class="evt-actions__button" onClick={onClick}>
      <Icon path={icon} color="#FFCD00" class="evt-actions__icon" />
      <span>{label}</span>
    </button>
  );
}

export interface EvtActionsProps {
  event: Event;
  services?: Partial<EvtActionsServices>;
}

/** The buttons for the event; reads its record once, so a value it refuses is logged once. */
export function EvtActions({ event, services }: EvtActionsProps) {
  const state = useMemo(
    () => new EvtActionsState(event, readEventNight(event, services?.log ?? defaultLog), services),
    [event, services],
  );
  useEffect(() => () => state.dispose(), [state]);
  const night = state.night;
  const { tickets, facebook, website } = night;
  return (
    <div class="evt-actions" lang="en-US">
      <div class="evt-actions__row">
        {tickets !== undefined && (
          <Action icon={mdiTicket} label="Tickets" onClick={() => state.openPage(tickets)} />
        )}
        {night.time !== undefined && (
          <Action
            icon={mdiCalendarPlus}
            label="Add to calendar"
            onClick={() => state.addToCalendar()}
          />
        )}
        <Action icon={mdiShareVariant} label="Share" onClick={() => state.share()} />
        <Action icon={mdiDirections} label="Directions" onClick={() => state.showDirections()} />
        {facebook !== undefined && (
          <Action icon={mdiFacebook} label="Facebook" onClick={() => state.openPage(facebook)} />
        )}
        {website !== undefined && (
          <Action icon={mdiWeb} label="Website" onClick={() => state.openPage(website)} />
        )}
      </div>
      <p class="evt-actions__note" role="status">
        {state.copied.value ? 'Copied' : ''}
      </p>
    </div>
  );
}
