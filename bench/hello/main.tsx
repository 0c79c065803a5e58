// The smallest Preact + signals app worth the name: the floor the venue app's first load is
// compared with.
import { signal } from '@preact/signals';
import { render } from 'preact';

const count = signal(0);

function Hello() {
  return (
    <button type="button" onClick={() => count.value++}>
      Hello, world: {count}
    </button>
  );
}

const root = document.getElementById('app');
if (root) render(<Hello />, root);
