/**
 * The legal notice: who runs the venue and how to reach them, then the disclaimer in five
 * sections. Read-only; the close button and the system back action return to the contact tab.
 */
import { venue } from '../config.ts';
import { TiledBackground } from '../toolkit/tiledBackground.tsx';
import { CloseButton } from '../toolkit/closeButton.tsx';
import '../design/detailScreen.css';
import './impDetail.css';

/**
 * The fields that go into the imprint text. Any object with this shape will do, so the screen
 * passes the whole venue from the configuration and a test can pass a small literal. The company
 * name is not part of it, because the screen sets that apart as its main heading.
 */
interface ImprintData {
  street: string;
  postcodeCity: string;
  /**
   * Goes in as it is, directly after the colon of its label and without a space: '11/222/33333'
   * becomes 'Steuernummer:11/222/33333'. The phone and fax labels, in contrast, end in a space of
   * their own.
   */
  taxNumber: string;
  phoneImprint: string;
  faxImprint: string;
  /**
   * Array order is line order. An empty array is accepted, but the block then ends with the line
   * that introduces the partners and names nobody beneath it.
   */
  partners: readonly { name: string; mobileImprint: string }[];
}

/** The imprint as one text whose lines, the empty ones included, are kept as they are. */
export function imprintBlock(data: ImprintData): string {
  // One array entry is one line, and an empty string between two entries becomes a blank line.
  // With two partners that gives 9 fixed entries + 2 = 11 lines, the last being name, space and
  // number, such as 'C D 0171 / 4'. Joining puts no line break after the last line. HTML collapses
  // line breaks by default, so the element that shows this text needs a white-space style that
  // preserves them; the same holds for the blank lines inside the disclaimer's bodies.
  return [
    data.street,
    data.postcodeCity,
    '',
    'Steuernummer:' + data.taxNumber,
    '',
    'Tel. ' + data.phoneImprint,
    'Fax ' + data.faxImprint,
    '',
    'Geschäftsführende Gesellschafter:',
    ...data.partners.map((partner) => partner.name + ' ' + partner.mobileImprint),
  ].join('\n');
}

/** The disclaimer's sections; paragraphs within a section are separated by an empty line. */
export const disclaimer: readonly { heading: string; body: string }[] = [
  {
    heading: '1. Inhalt des Onlineangebotes',
    body:
      'Für die Aktualität, Richtigkeit, Vollständigkeit und Qualität der in dieser App gezeigten ' +
      'Informationen steht der Autor nicht ein. Wer durch die Nutzung oder Nichtnutzung dieser ' +
      'Informationen, auch unrichtiger oder lückenhafter, einen Schaden materieller oder ' +
      'ideeller Art erleidet, kann den Autor dafür nicht haftbar machen, es sei denn, ihm ist ' +
      'nachweislich Vorsatz oder grobe Fahrlässigkeit vorzuwerfen.\n\n' +
      'Alle Angebote sind unverbindlich. Der Autor darf einzelne Teile des Angebots oder das ' +
      'ganze Angebot jederzeit und ohne Ankündigung ändern, erweitern oder löschen und seine ' +
      'Veröffentlichung vorübergehend oder endgültig beenden.',
  },
  {
    heading: '2. Verweise und Links',
    body:
      'Für fremde Seiten, auf die diese App verweist, haftet der Autor nur dann, wenn er von ' +
      'ihren rechtswidrigen Inhalten wusste und ihre Nutzung mit vertretbarem Aufwand hätte ' +
      'unterbinden können. Als die Verweise gesetzt wurden, war auf den verlinkten Seiten ' +
      'nichts Rechtswidriges zu erkennen.\n\n' +
      'Wie verlinkte Seiten gestaltet sind und was auf ihnen steht, kann der Autor nicht ' +
      'beeinflussen. Von allem, was dort geändert wurde, nachdem ein Verweis gesetzt war, ' +
      'rückt er ausdrücklich ab; das gilt auch für Beiträge anderer in Gästebüchern, ' +
      'Diskussionsforen und Mailinglisten. Für rechtswidrige, fehlerhafte oder unvollständige ' +
      'Inhalte dort und für Schäden, die aus ihrer Nutzung entstehen, haftet allein der ' +
      'Anbieter der Seite, auf die verwiesen wurde.',
  },
  {
    heading: '3. Urheber- und Kennzeichenrecht',
    body:
      'In allen Veröffentlichungen achtet der Autor die Urheberrechte an den verwendeten ' +
      'Grafiken, Tondokumenten, Videosequenzen und Texten. Er nutzt dafür eigene Werke oder ' +
      'lizenzfreies Material.\n\n' +
      'Jede in dieser App genannte Marke und jedes Warenzeichen, auch wenn Dritte es schützen ' +
      'lassen, unterliegt dem jeweils geltenden Kennzeichenrecht und den Rechten seines ' +
      'eingetragenen Inhabers.\n\n' +
      'Die Rechte an Werken, die der Autor selbst geschaffen und veröffentlicht hat, behält ' +
      'allein er. Ohne seine ausdrückliche Zustimmung dürfen solche Grafiken, Tondokumente, ' +
      'Videosequenzen und Texte in keiner anderen elektronischen oder gedruckten ' +
      'Veröffentlichung verwendet werden.',
  },
  {
    heading: '4. Datenschutz',
    body:
      'Persönliche oder geschäftliche Angaben wie Namen, Anschriften oder E-Mail-Adressen ' +
      'macht jeder Nutzer freiwillig. Soweit es technisch möglich und zumutbar ist, stehen die ' +
      'Dienste auch ohne solche Angaben, mit anonymisierten Daten oder unter einem Pseudonym ' +
      'zur Verfügung. Dritte dürfen die hier veröffentlichten Anschriften, Telefon- und ' +
      'Faxnummern und E-Mail-Adressen nicht dazu verwenden, ungefragt Informationen zu ' +
      'schicken. Gegen Absender unerwünschter Werbe-E-Mails (Spam) behält sich der Autor ' +
      'rechtliche Schritte ausdrücklich vor.',
  },
  {
    heading: '5. Rechtswirksamkeit dieses Haftungsausschlusses',
    body:
      'Dieser Haftungsausschluss gehört zu dem Angebot, über das Sie zu ihm gelangt sind. ' +
      'Sollte eine seiner Bestimmungen unwirksam sein oder werden, gelten alle übrigen ' +
      'Bestimmungen unverändert weiter.',
  },
];

/**
 * Holds no state and fetches nothing: the text comes from the venue's configuration and the
 * disclaimer constant. Each section yields a pair of siblings, heading and body, without a wrapper
 * around them, so styles and tests see one flat run of items. The heading text serves as the key,
 * and with ' body' appended as the key of its paragraph, so two sections must not share a heading.
 */
export function ImpDetail() {
  // The close row stands before the text in the markup, so the Tab key reaches the button before
  // the scroll area. The German language mark sits on the inner wrapper and not on the scroll
  // area, because that area's label is English and would otherwise be read out as German.
  return (
    <div class="detail-screen imp-detail">
      <TiledBackground />
      <div class="detail-screen__top detail-screen__close-row imp-detail__close-row">
        <CloseButton class="imp-detail__close" />
      </div>
      {/* Scrolls from the keyboard too: it takes the focus, and names itself in the app's language. */}
      <div
        class="detail-texts imp-detail__texts"
        role="region"
        aria-label="Legal notice text"
        tabIndex={0}
      >
        <div class="imp-detail__german" lang="de">
          <h1 class="imp-detail__company">{venue.company}</h1>
          <p class="imp-detail__imprint">{imprintBlock(venue)}</p>
          <h2 class="imp-detail__heading">Haftungsausschluss</h2>
          {disclaimer.map(({ heading, body }) => [
            <h2 class="imp-detail__heading" key={heading}>
              {heading}
            </h2>,
            <p class="imp-detail__body" key={heading + ' body'}>
              {body}
            </p>,
          ])}
        </div>
      </div>
    </div>
  );
}
