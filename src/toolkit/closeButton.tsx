/** The white × that closes the page or dialog it is shown in. */
import { mdiClose } from '@mdi/js';
import { useEntry, useNavigator } from './navigator.tsx';
import './closeButton.css';

export function CloseButton({ class: className }: { class?: string }) {
  const navigator = useNavigator();
  const entry = useEntry();
  return (
    <button
      type="button"
      class={['close-button', className].filter(Boolean).join(' ')}
      aria-label="Close"
      onClick={() => navigator.close(entry.id)}
    >
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d={mdiClose} fill="#FFFFFF" />
      </svg>
    </button>
  );
}
