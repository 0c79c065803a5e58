/** The history view: the messages sent lately, with their counts; each can be sent again. */
import { useEffect } from 'preact/hooks';
import type { ConsoleState } from './consoleState.ts';
import { Counts } from './counts.tsx';
import { kindAndItem } from './itemNames.ts';
import { germanTime } from './venueTime.ts';

/**
 * Renders from the signals of `state` and holds no state of its own, so a list read by
 * `recheckSchedule` shows up here too.
 */
export function History({ state, onSendAgain }: { state: ConsoleState; onSendAgain: () => void }) {
  useEffect(() => {
    // Runs on mount and again only for another `state`. `loadHistory` catches its own failures, so
    // the promise can be dropped.
    void state.loadHistory();
  }, [state]);
  // Undefined means not read yet, or reset by a send or sign-out; an empty array means the server
  // answered with no messages.
  const history = state.history.value;
  // A failed refresh leaves the earlier list in place, so the alert can stand above old entries;
  // after a failed first read it replaces the loading line.
  const problem = state.historyProblem.value;
  return (
    <section class="history" aria-labelledby="history-title">
      <div class="history__head">
        <h2 id="history-title" class="section-title">
          History
        </h2>
        <button type="button" class="secondary" onClick={() => void state.loadHistory()}>
          Refresh
        </button>
      </div>
      {problem !== undefined && (
        <p class="problem" role="alert">
          {problem}
        </p>
      )}
      {history === undefined ? (
        problem === undefined && <p>Loading the history…</p>
      ) : history.length === 0 ? (
        <p>No message has been sent yet.</p>
      ) : (
        <ul class="entries">
          {history.map((message) => (
            <li key={message.id} class="entry">
              <p class="entry__time">{germanTime(message.sentAt)}</p>
              <p class="entry__title" id={`sent-${message.id}`}>
                {message.title}
              </p>
              <p class="entry__meta">
                {kindAndItem(message, state.items.value)} · by {message.sender}
                {message.done
                  ? ''
                  : message.stopped
                    ? ' · stopped before the end'
                    : ' · still sending'}
              </p>
              <Counts message={message} />
              <button
                type="button"
                class="secondary"
                aria-describedby={`sent-${message.id}`}
                onClick={() => {
                  // Sends nothing: it overwrites the current draft, stored copy included, and
                  // leaves `sendAt` empty. It is synchronous, so the draft is already filled when
                  // `onSendAgain` runs.
                  state.sendAgain(message);
                  onSendAgain();
                }}
              >
                Send again
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
