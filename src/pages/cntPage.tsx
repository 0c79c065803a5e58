/**
 * The contact tab: the venue's contact data and its managing partners on dark cards, the agency
 * card at the end, and the entry to the legal notice. Taps on an address or a number hand it to
 * the system's mail app, dialler or browser.
 */
import { mdiBank, mdiCrosshairsGps, mdiEmail, mdiPhone, mdiPrinter } from '@mdi/js';
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo } from 'preact/hooks';
import agencyLogo from '../assets/xnl_logo.png';
import { venue } from '../config.ts';
import { TabPage } from '../design/tabPage.tsx';
import {
  launcher as defaultLauncher,
  type LaunchOptions,
  type Launcher,
} from '../platform/launcher.ts';
import { log as defaultLog, reportUnhandled, type Log } from '../platform/log.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { InkWell } from '../toolkit/inkWell.tsx';
import { lazyComponent } from '../toolkit/lazy.tsx';
import '../design/raisedCard.css';
import './cntPage.css';
import { Icon } from '../toolkit/icon.tsx';

/**
 * The legal notice's code comes when the contact tab first shows (it opens only from here), not
 * with the code every patron loads at start.
 */
const LegalNotice = lazyComponent(() =>
  import('./impDetail.tsx').then((module) => module.ImpDetail),
);

/**
 * Sent along with the agency's web site. The system browser cannot carry it; see the launcher.
 */
export const agencyHeaders: Readonly<Record<string, string>> = { my_header_key: 'my_header_value' };

export class CntPageState {
  constructor(
    private readonly launcher: Launcher = defaultLauncher,
    private readonly log: Log = defaultLog,
  ) {}

  /** A tap on the e-mail address. Like every tap it starts its launch and returns at once. */
  writeMail(): void {
    this.finish(this._launchEmail('mailto:' + venue.email));
  }

  /** A tap on a phone number, given in its dial form. */
  call(dial: string): void {
    this.finish(this._makePhoneCall('tel:' + dial));
  }

  /** A tap on the agency card. */
  openAgency(): void {
    this.log.line('Tapped');
    this.finish(this._launchInBrowser(venue.agencyWebSite));
  }

  _launchEmail(url: string): Promise<void> {
    return this.open(url);
  }

  _makePhoneCall(url: string): Promise<void> {
    return this.open(url);
  }

  _launchInBrowser(url: string): Promise<void> {
    return this.open(url, { external: true, headers: agencyHeaders });
  }

  private async open(url: string, options?: LaunchOptions): Promise<void> {
    if (!(await this.launcher.canLaunch(url))) throw new Error('Could not launch ' + url);
    await this.launcher.launch(url, options);
  }

  /** Nobody waits for a launch: its failure only reaches the console, as an unhandled error. */
  private finish(operation: Promise<void>): void {
    operation.catch((error: unknown) => this.log.unhandled(error));
  }
}

function RowSymbol({ path }: { path: string }) {
  return (
    <span class="cnt-page__symbol">
      <Icon path={path} color="#FFCD00" />
    </span>
  );
}

/** A row's text; with `onTap` it is the only part of its row that reacts. */
function RowText({ onTap, children }: { onTap?: () => void; children: ComponentChildren }) {
  return (
    <span class="cnt-page__cell">
      {onTap === undefined ? (
        <span class="cnt-page__text">{children}</span>
      ) : (
        <InkWell class="cnt-page__text" onTap={onTap}>
          {children}
        </InkWell>
      )}
    </span>
  );
}

function Row({ symbol, children }: { symbol?: string; children: ComponentChildren }) {
  return (
    <div class="cnt-page__row">
      {symbol !== undefined && <RowSymbol path={symbol} />}
      {children}
    </div>
  );
}

export function CntPage() {
  const navigator = useNavigator();
  const state = useMemo(() => new CntPageState(), []);
  useEffect(() => {
    LegalNotice.preload().catch(reportUnhandled);
  }, []);
  const [first, second] = venue.partners;
  return (
    <TabPage contentTop={280} ownEndSpace={100}>
      <div class="cnt-page__items">
        <section class="raised-card cnt-page__card" aria-label="Kontakt" lang="de">
          <Row>
            <RowText>{venue.company}</RowText>
          </Row>
          <Row symbol={mdiCrosshairsGps}>
            <RowText>{venue.addressLine}</RowText>
          </Row>
          <Row symbol={mdiEmail}>
            <RowText onTap={() => state.writeMail()}>{venue.email}</RowText>
          </Row>
          <Row symbol={mdiPhone}>
            <RowText onTap={() => state.call(venue.phone.dial)}>{venue.phone.display}</RowText>
          </Row>
          {/* A fax machine cannot be dialled from a phone, so the number is only shown. */}
          <Row symbol={mdiPrinter}>
            <RowText>{venue.fax}</RowText>
          </Row>
          <Row symbol={mdiBank}>
            <RowText onTap={() => void navigator.push(<LegalNotice />, { label: 'Legal notice' })}>
              Impressum
            </RowText>
          </Row>
        </section>
        <section class="raised-card cnt-page__card" aria-label="Gesellschafter" lang="de">
          <Row>
            <RowText>Geschäftsführende Gesellschafter:</RowText>
          </Row>
          {[first, second].map((partner) => (
            <div class="cnt-page__row cnt-page__row--partner" key={partner.name}>
              <RowText>{partner.name + ' : '}</RowText>
              <RowText onTap={() => state.call(partner.mobile.dial)}>
                {partner.mobile.display}
              </RowText>
            </div>
          ))}
        </section>
        <InkWell
          class="raised-card cnt-page__card cnt-page__card--agency"
          label="Web site of the agency that built the app"
          onTap={() => state.openAgency()}
        >
          <img class="cnt-page__agency-logo" src={agencyLogo} alt="xnl" draggable={false} />
        </InkWell>
      </div>
    </TabPage>
  );
}
