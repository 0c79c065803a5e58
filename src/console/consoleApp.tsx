/**
 * The console page: the sign-in until a session holds, then the header with the two views,
 * "Compose" and "History", and sign-out.
 */
import { useState } from 'preact/hooks';
import { appName } from '../config.ts';
import type { HashRoute } from '../toolkit/hashRoute.ts';
import { Compose } from './compose.tsx';
import type { ConsoleState } from './consoleState.ts';
import { History } from './history.tsx';
import { SignIn } from './signIn.tsx';
import './console.css';

/**
 * The route value that shows the history. Any other value, "" included, falls through to Compose
 * once signed in, so an unknown hash still gives a usable page.
 */
export const historyView = 'history';

export interface ConsoleAppProps {
  state: ConsoleState;
  route: HashRoute;
  /**
   * The clock handed on to Compose; the real time unless the caller gives another.
   */
  now?: () => Date;
}

function ViewLink({
  route,
  view,
  label,
  go,
}: {
  route: HashRoute;
  view: string;
  label: string;
  go: (view: string) => void;
}) {
  // Reading the signal here makes the link render again when the route changes, so the marked tab
  // follows it.
  const current = route.current.value === view;
  return (
    <a
      href={view === '' ? '#' : `#${view}`}
      class={current ? 'tab tab--current' : 'tab'}
      aria-current={current ? 'page' : undefined}
      onClick={(event) => {
        // The browser must not follow the href itself: `go` changes the route and also clears the
        // flag that "Send again" sets.
        event.preventDefault();
        go(view);
      }}
    >
      {label}
    </a>
  );
}

export function ConsoleApp({ state, route, now = () => new Date() }: ConsoleAppProps) {
  const session = state.session.value;
  // True only after "Send again": Compose gets it as `focusTitle`.
  const [filledFromHistory, setFilledFromHistory] = useState(false);
  // The route is independent of the session: signing out on "history" leaves it there, and the
  // next sign-in shows the history again.
  const view = route.current.value;
  // The tabs pass only a view, so `fromHistory` falls back to false and a flag left by an earlier
  // "Send again" is cleared.
  const go = (next: string, fromHistory = false) => {
    setFilledFromHistory(fromHistory);
    route.go(next);
  };
  return (
    <div class="console">
      <header class="console__header">
        <h1 class="console__name">{appName} console</h1>
        {session.kind === 'signedIn' && (
          <>
            <nav class="console__tabs" aria-label="Views">
              <ViewLink route={route} view="" label="Compose" go={go} />
              <ViewLink route={route} view={historyView} label="History" go={go} />
            </nav>
            <div class="console__account">
              <span>Signed in as {session.name}</span>
              <button type="button" class="secondary" onClick={() => void state.signOut()}>
                Sign out
              </button>
            </div>
          </>
        )}
      </header>
      <main class="console__main">
        {session.kind === 'checking' ? (
          <p>Connecting to the venue server…</p>
        ) : session.kind === 'unreachable' ? (
          <div class="problem" role="alert">
            <p>{session.text}</p>
            <button type="button" class="primary" onClick={() => void state.start()}>
              Try again
            </button>
          </div>
        ) : session.kind === 'signedOut' ? (
          <SignIn state={state} notice={session.notice} />
        ) : view === historyView ? (
          <History state={state} onSendAgain={() => go('', true)} />
        ) : (
          <Compose state={state} now={now} focusTitle={filledFromHistory} />
        )}
      </main>
    </div>
  );
}
