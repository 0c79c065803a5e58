/** A message's counts by way, as the venue server reports them. */
import type { SentMessage } from '../consoleContract.ts';

export function Counts({ message }: { message: SentMessage }) {
  // Read anew from the message at each render: when a running send's message is replaced, the new
  // numbers show. A count of 0 is rendered as "0", not left blank.
  const { webPush, streams, removed, failed } = message.counts;
  return (
    <dl class="counts">
      <div>
        <dt>Reached by Web Push</dt>
        <dd>{webPush}</dd>
      </div>
      <div>
        <dt>Reached by stream</dt>
        <dd>{streams}</dd>
      </div>
      <div>
        <dt>Removed</dt>
        <dd>{removed}</dd>
      </div>
      <div>
        <dt>Failed</dt>
        <dd>{failed}</dd>
      </div>
    </dl>
  );
}
