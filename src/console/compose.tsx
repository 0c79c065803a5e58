/** The compose view: the message's kind, item, texts and picture, its preview, and sending. */
import type { ComponentChildren } from 'preact';
import {
  messageLimits,
  type ConsoleAlbum,
  type ConsoleEvent,
  type ScheduledMessage,
} from '../consoleContract.ts';
import { useNavigator } from '../toolkit/navigator.tsx';
import { useTakeFocus } from '../toolkit/takeFocus.ts';
import type { ConsoleState } from './consoleState.ts';
import { messageOf, pickedItem, type Draft } from './draft.ts';
import { eventLine, kindAndItem } from './itemNames.ts';
import { Counts } from './counts.tsx';
import { Preview } from './preview.tsx';
import { askToSend } from './sendDialog.tsx';
import { germanTime, instantOfVenueTime, venueTimeOf } from './venueTime.ts';

interface Choice {
  key: string;
  label: string;
}

/** The items of the draft's kind that match its search, by date, title or key. */
export function choicesOf(state: ConsoleState): Choice[] {
  const { type, search } = state.draft.value;
  const items = state.items.value;
  // `ItemPicker` checks `items` itself before it says that nothing was found, because this empty
  // list looks the same as a search without a match.
  if (items === undefined) return [];
  // Every kind but `Event` takes the albums. That includes `Message`, which opens no item, but
  // `Compose` leaves the picker out for it.
  const all: Choice[] =
    type === 'Event'
      ? items.events.map((event) => ({ key: event.key, label: eventLine(event) }))
      : items.albums.map((album) => ({ key: album.key, label: album.title }));
  // An empty search splits into one empty word, which `filter(Boolean)` drops. With no words left,
  // `every` below is true for each choice, so the whole list stays. “Bass 19.12” becomes `bass`
  // and `19.12`.
  const words = search.toLocaleLowerCase('de').split(/\s+/).filter(Boolean);
  return all.filter((choice) => {
    const text = `${choice.label} ${choice.key}`.toLocaleLowerCase('de');
    // Each word has to occur somewhere, in any order and also inside a longer word: `bass 19.12`
    // finds “Sa., 19.12.2026 · Night of Bass”, `bass 20.12` does not.
    return words.every((word) => text.includes(word));
  });
}

/**
 * The `date` field tells the two item types apart, so albums must not gain one. The wording is the
 * same as in `choicesOf`, so the picked line reads like its row in the list.
 */
function pickedLabel(item: ConsoleEvent | ConsoleAlbum): string {
  return 'date' in item ? eventLine(item) : item.title;
}

/**
 * A text exactly at the limit still fits: 40 of 40 is plain, 41 is marked. The fields' `maxLength`
 * stops typing at the same limit but does not hold back a value set from code, such as a restored
 * draft; there the mark can show.
 */
function Counter({ id, length, limit }: { id: string; length: number; limit: number }) {
  return (
    <span id={id} class={length > limit ? 'counter counter--over' : 'counter'}>
      {length} of {limit} characters
    </span>
  );
}

/**
 * The list area shows one of four things, tested in this order: the loading problem with a retry,
 * the loading line, the reason for an empty list, or the radio buttons. The search field and the
 * picked line stay in place throughout.
 */
function ItemPicker({ state }: { state: ConsoleState }) {
  const draft = state.draft.value;
  const noun = draft.type === 'Event' ? 'Event' : 'Album';
  const items = state.items.value;
  const problem = state.itemsProblem.value;
  // Looked up in all items, not in the filtered choices: a search that hides the picked item
  // leaves it picked, and the line above the list still names it.
  const picked = pickedItem(draft, items);
  const choices = choicesOf(state);
  return (
    <div class="field">
      <label for="compose-search">Search</label>
      <input
        id="compose-search"
        type="search"
        value={draft.search}
        autocomplete="off"
        onInput={(event) => state.change({ search: event.currentTarget.value })}
      />
      <fieldset class="items">
        <legend>{noun}</legend>
        <p class="items__picked">
          {picked === undefined
            ? `No ${noun.toLowerCase()} picked yet.`
            : `Picked: ${pickedLabel(picked)}`}
        </p>
        {problem !== undefined ? (
          <p class="problem" role="alert">
            {problem}{' '}
            <button type="button" class="link-button" onClick={() => void state.loadItems()}>
              Try again
            </button>
          </p>
        ) : items === undefined ? (
          <p>Loading the venue's {draft.type === 'Event' ? 'events' : 'albums'}…</p>
        ) : choices.length === 0 ? (
          <p>
            {draft.search === ''
              ? `The venue has no ${draft.type === 'Event' ? 'coming events' : 'albums this year'}.`
              : `Nothing matches “${draft.search}”.`}
          </p>
        ) : (
          <div class="items__list">
            {choices.map((choice) => (
              <label key={choice.key} class="items__choice">
                <input
                  type="radio"
                  name="compose-item"
                  value={choice.key}
                  checked={choice.key === draft.key}
                  onChange={() => state.change({ key: choice.key })}
                />
                <span>{choice.label}</span>
              </label>
            ))}
          </div>
        )}
      </fieldset>
    </div>
  );
}

function Field({ children }: { children: ComponentChildren }) {
  return <div class="field">{children}</div>;
}

/**
 * The `status` element is rendered even when empty, since screen readers announce a change inside
 * an existing live region more dependably than a region that arrives with its text. A notice's
 * lines serve as keys, so they must differ from one another.
 */
function Outcome({ state }: { state: ConsoleState }) {
  const notice = state.notice.value;
  // The counts show without a notice and beside a good one, but give way to a problem, so that
  // they are not read as the result of the attempt that failed.
  const sent = state.lastSent.value;
  return (
    <div class="outcome" role="status">
      {notice !== undefined && (
        <div class={notice.tone === 'problem' ? 'problem' : 'done'}>
          {notice.lines.map((line) => (
            <p key={line}>{line}</p>
          ))}
        </div>
      )}
      {sent !== undefined && notice?.tone !== 'problem' && <Counts message={sent} />}
    </div>
  );
}

/**
 * A problem appears above the entries, not in their place, so known entries can still be
 * cancelled. Each Cancel button is described by its message's title through an id built from the
 * message id; otherwise the buttons would all sound alike.
 */
function ScheduledList({ state }: { state: ConsoleState }) {
  const list = state.scheduled.value;
  const problem = state.scheduledProblem.value;
  return (
    <section class="scheduled" aria-labelledby="scheduled-title">
      <h2 id="scheduled-title" class="section-title">
        Scheduled
      </h2>
      {problem !== undefined && (
        <p class="problem" role="alert">
          {problem}
        </p>
      )}
      {list.length === 0 ? (
        <p>Nothing is scheduled.</p>
      ) : (
        <ul class="entries">
          {list.map((message: ScheduledMessage) => (
            <li key={message.id} class="entry">
              <p class="entry__time">{germanTime(message.sendAt)}</p>
              <p class="entry__title" id={`scheduled-${message.id}`}>
                {message.title}
              </p>
              <p class="entry__meta">
                {kindAndItem(message, state.items.value)} · by {message.sender}
              </p>
              <button
                type="button"
                class="secondary"
                aria-describedby={`scheduled-${message.id}`}
                onClick={() => void state.cancel(message.id)}
              >
                Cancel
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export interface ComposeProps {
  state: ConsoleState;
  now: () => Date;
  /** The form was filled from the history: the focus goes to its title. */
  focusTitle?: boolean;
}

/**
 * The form keeps no state of its own: each field shows a part of the draft and hands every edit
 * back through `state.change`. The typed text therefore survives when this view is taken away, as
 * by the sign-in after a session has ended.
 */
export function Compose({ state, now, focusTitle = false }: ComposeProps) {
  const navigator = useNavigator();
  const titleField = useTakeFocus<HTMLInputElement>(focusTitle);
  const draft = state.draft.value;
  const busy = state.busy.value;
  const message = messageOf(draft, state.items.value);
  const change = (part: Partial<Draft>) => state.change(part);
  // Undefined while the field holds no readable time; then the hint names no date and the preview
  // is dated now. `2026-12-24T22:00` gives 21:00 UTC, as Berlin is one hour ahead in winter. This
  // value serves display only: `state.schedule()` is passed no time.
  const sendAt = instantOfVenueTime(draft.sendAt);
  // The order matters: the audience has to be known before the question can name it, and the
  // message goes only after a yes. Without an audience, as with an incomplete draft, no dialog
  // opens.
  const sendNow = async () => {
    const audience = await state.prepareSend();
    if (audience === undefined) return;
    if (await askToSend(navigator, draft.title, audience)) await state.sendNow();
  };
  const pictureNoun = draft.type === 'Event' ? 'event' : 'album';
  const picked = pickedItem(draft, state.items.value);
  return (
    <div class="compose">
      <form
        class="compose__form"
        aria-labelledby="compose-title"
        onSubmit={(event) => event.preventDefault()}
      >
        <h2 id="compose-title" class="section-title">
          New message
        </h2>
        <Field>
          <label for="compose-kind">Kind</label>
          <select
            id="compose-kind"
            value={draft.type}
            onChange={(event) => {
              const value = event.currentTarget.value;
              // A select's value is typed as a plain string. The comparison narrows it to the
              // three kinds without a cast and ignores anything else, so a new kind has to be
              // added here as well as to the options.
              if (value === 'Event' || value === 'Gallery' || value === 'Message')
                change({ type: value });
            }}
          >
            <option value="Event">Event</option>
            <option value="Gallery">Gallery</option>
            <option value="Message">Message</option>
          </select>
        </Field>
        {draft.type !== 'Message' && <ItemPicker state={state} />}
        <Field>
          <label for="compose-title-field">Title</label>
          <input
            ref={titleField}
            id="compose-title-field"
            type="text"
            value={draft.title}
            maxLength={messageLimits.title}
            aria-describedby="compose-title-count"
            onInput={(event) => change({ title: event.currentTarget.value })}
          />
          <Counter
            id="compose-title-count"
            length={draft.title.length}
            limit={messageLimits.title}
          />
        </Field>
        <Field>
          <label for="compose-body">Body</label>
          <textarea
            id="compose-body"
            rows={3}
            value={draft.body}
            maxLength={messageLimits.body}
            aria-describedby="compose-body-count"
            onInput={(event) => change({ body: event.currentTarget.value })}
          />
          <Counter id="compose-body-count" length={draft.body.length} limit={messageLimits.body} />
        </Field>
        {draft.type !== 'Message' && (
          <fieldset class="field picture">
            <legend>Picture</legend>
            {picked !== undefined && picked.image === '' && (
              <p class="hint">The {pictureNoun} has no picture: the message goes without one.</p>
            )}
            <label>
              <input
                type="radio"
                name="compose-picture"
                checked={draft.withPicture}
                onChange={() => change({ withPicture: true })}
              />{' '}
              The {pictureNoun}'s picture
            </label>
            <label>
              <input
                type="radio"
                name="compose-picture"
                checked={!draft.withPicture}
                onChange={() => change({ withPicture: false })}
              />{' '}
              No picture
            </label>
          </fieldset>
        )}
        <div class="compose__actions">
          <button type="button" class="primary" disabled={busy} onClick={() => void sendNow()}>
            Send now
          </button>
        </div>
        <div class="field compose__schedule">
          <label for="compose-send-at">Send at</label>
          <span class="hint" id="compose-send-at-hint">
            Venue time (Berlin)
            {sendAt !== undefined && `: ${germanTime(sendAt.toISOString())}`}
          </span>
          <div class="compose__schedule-row">
            <input
              id="compose-send-at"
              type="datetime-local"
              value={draft.sendAt}
              min={venueTimeOf(now())}
              aria-describedby="compose-send-at-hint"
              onInput={(event) => change({ sendAt: event.currentTarget.value })}
            />
            <button
              type="button"
              class="secondary"
              disabled={busy}
              onClick={() => void state.schedule()}
            >
              Schedule
            </button>
          </div>
        </div>
        <Outcome state={state} />
      </form>
      <Preview message={message} items={state.items.value} at={sendAt ?? now()} />
      <ScheduledList state={state} />
    </div>
  );
}
