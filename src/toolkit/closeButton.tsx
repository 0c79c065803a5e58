/** The white × that closes the page or dialog it is shown in. */
import { mdiClose } from '@mdi/js';
import { useEntry, useNavigator } from './navigator.tsx';
import './closeButton.css';
import { Icon } from './icon.tsx';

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
      <Icon path={mdiClose} color="#FFFFFF" />
    </button>
  );
}
