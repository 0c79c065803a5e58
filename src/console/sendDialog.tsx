/** The one question before a message goes out: how many apps it will reach, and "Send". */
import type { Audience } from '../consoleContract.ts';
import { DialogSurface, TextButton } from '../toolkit/dialog.tsx';
import { useEntry, useNavigator, type Navigator } from '../toolkit/navigator.tsx';

/**
 * The zero case returns first, so the sentence with the two counts appears only when at least one
 * app is reachable. With 5 subscriptions and 2 streams it reads "It will reach 7 apps: 5 by Web
 * Push and 2 by open stream."; a sum of 1 takes the singular.
 */
export function reachText({ subscriptions, streams }: Audience): string {
  const apps = subscriptions + streams;
  if (apps === 0) return 'No app would receive it now: no app has Web Push on or the stream open.';
  const total = apps === 1 ? '1 app' : `${apps} apps`;
  return `It will reach ${total}: ${subscriptions} by Web Push and ${streams} by open stream.`;
}

function SendDialog({ title, audience }: { title: string; audience: Audience }) {
  // Both buttons close this dialog's own entry by its id, and the value given to close is the
  // answer askToSend waits for.
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <DialogSurface class="send-dialog">
      <h2 class="send-dialog__title">Send “{title}” now?</h2>
      <p class="send-dialog__text">{reachText(audience)}</p>
      <div class="send-dialog__actions">
        <TextButton onClick={() => navigator.close(entry.id, false)}>Cancel</TextButton>
        <TextButton onClick={() => navigator.close(entry.id, true)}>Send</TextButton>
      </div>
    </DialogSurface>
  );
}

/** True when "Send" was pressed; Cancel, Escape or a tap outside give false. */
export async function askToSend(
  navigator: Navigator,
  title: string,
  audience: Audience,
): Promise<boolean> {
  const answer = await navigator.showDialog(<SendDialog title={title} audience={audience} />, {
    label: 'Send now?',
    dismissible: true,
  });
  // Strict comparison turns every answer other than true into false, so only an explicit "Send"
  // lets the caller go on.
  return answer === true;
}
