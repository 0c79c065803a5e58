/**
 * The event screen's buttons for a night out: the ticket shop, the calendar, sharing, the way
 * there and the event's other pages. Sharing and the calendar file are code of their own, loaded
 * when the screen opens, so neither weighs on the app's first load.
 */
import {
  mdiCalendarPlus,
  mdiDirections,
  mdiFacebook,
  mdiShareVariant,
  mdiTicket,
  mdiWeb,
} from '@mdi/js';
import { signal } from '@preact/signals';
import { useEffect, useMemo } from 'preact/hooks';
import type { Event } from '../models/events.ts';
import { launcher as defaultLauncher, type Launcher } from '../platform/launcher.ts';
import { log as defaultLog, type Log } from '../platform/log.ts';
import { nativePlatform } from '../platform/native.ts';
import { lazyModule, type LazyModule } from '../platform/plugins.ts';
import { Icon } from '../toolkit/icon.tsx';
import {
  mapAddress,
  shareContent,
  type EventNight,
  type MapPlatform,
  type NightTime,
} from './eventNight.ts';
import type { HandOver } from './evtHandOver.ts';
import './evtActions.css';

/** Milliseconds the "Copied" note stays after a text went to the clipboard. */
export const copiedNoteMs = 2000;

const handOverCode = lazyModule<HandOver>(() => import('./evtHandOver.ts'));

export interface EvtActionsServices {
  launcher: Launcher;
  log: Log;
  handOver: LazyModule<HandOver>;
  platform: MapPlatform;
  now: () => Date;
}

const defaults: EvtActionsServices = {
  launcher: defaultLauncher,
  log: defaultLog,
  handOver: handOverCode,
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

  /** Fetches the share and calendar code now, so a tap finds it there. */
  preload(): void {
    this.services.handOver.load().catch((error: unknown) => this.services.log.unhandled(error));
  }

  /** A web address of the event, in the system's browser. */
  openPage(address: string): void {
    this.finish(this.open(address));
  }

  showDirections(): void {
    this.finish(this.open(mapAddress(this.services.platform, this.night.coordinates)));
  }

  share(): void {
    const content = shareContent(this.event, this.night);
    this.finish(
      this.withHandOver((code) => code.sharing.shareText(content)).then((outcome) => {
        if (outcome === 'copied') this.showCopied();
      }),
    );
  }

  addToCalendar(): void {
    const time = this.night.time;
    if (time === undefined) return;
    const night: EventNight & { time: NightTime } = { ...this.night, time };
    this.finish(
      this.withHandOver((code) => {
        const file = code.calendarFile(this.event, night, this.services.now());
        return code.sharing.shareFile({
          name: file.name,
          mimeType: 'text/calendar',
          text: file.text,
          title: this.event.title ?? '',
        });
      }),
    );
  }

  dispose(): void {
    clearTimeout(this.copiedTimer);
  }

  // A share sheet opens only within a moment of the tap: with the code already there, it is
  // asked in the tap's own task.
  private withHandOver<T>(work: (code: HandOver) => Promise<T>): Promise<T> {
    const code = this.services.handOver.loaded();
    if (code !== undefined) {
      try {
        return work(code);
      } catch (error) {
        return Promise.reject(error);
      }
    }
    return this.services.handOver.load().then(work);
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
  night: EventNight;
  services?: Partial<EvtActionsServices>;
}

export function EvtActions({ event, night, services }: EvtActionsProps) {
  const state = useMemo(() => new EvtActionsState(event, night, services), [event, night]);
  useEffect(() => {
    state.preload();
    return () => state.dispose();
  }, [state]);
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
