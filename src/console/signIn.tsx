/** The sign-in form: "Name", "Password", "Sign in". */
import { useState } from 'preact/hooks';
import { useTakeFocus } from '../toolkit/takeFocus.ts';
import type { ConsoleState } from './consoleState.ts';

/**
 * What is typed stays in this component until the form is submitted. The outcome is not taken from
 * the promise of signIn; the form reads its problem text and busy flag from the shared state.
 */
export function SignIn({ state, notice }: { state: ConsoleState; notice: string | undefined }) {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  // The alert element below stays in the page even without a problem, and only its paragraph comes
  // and goes, because screen readers announce changes inside a live region they already know.
  const problem = state.signInProblem.value;
  // The sign-in replaces whatever was shown (an ended session): the focus starts at the name.
  const nameField = useTakeFocus<HTMLInputElement>(true);
  return (
    <form
      class="sign-in"
      aria-labelledby="sign-in-title"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load a new page, losing the
        // console's state. Enter in a field arrives here too, except while the submit button is
        // disabled.
        event.preventDefault();
        void state.signIn(name, password);
      }}
    >
      <h2 id="sign-in-title" class="section-title">
        Sign in
      </h2>
      {notice !== undefined && <p class="notice">{notice}</p>}
      <div class="field">
        <label for="sign-in-name">Name</label>
        <input
          ref={nameField}
          id="sign-in-name"
          type="text"
          autocomplete="username"
          autocapitalize="none"
          spellcheck={false}
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
        />
      </div>
      <div class="field">
        <label for="sign-in-password">Password</label>
        <input
          id="sign-in-password"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
        />
      </div>
      <button type="submit" class="primary" disabled={state.busy.value}>
        Sign in
      </button>
      <div role="alert" class="problem">
        {problem !== undefined && <p>{problem}</p>}
      </div>
    </form>
  );
}
