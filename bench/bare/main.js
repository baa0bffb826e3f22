// The yardstick of the cold-start benchmark: Preact alone drawing a heading, a line of
// text and one button, built and served exactly as the app is.
import { h, render } from 'preact';
import { useState } from 'preact/hooks';

function Page() {
  const [taps, setTaps] = useState(0);
  return h(
    'main',
    { style: 'font: 16px system-ui, sans-serif; padding: 24px' },
    h('h1', null, 'Tazu'),
    h('p', null, 'Meet people over video. A bare page for comparison: one heading, one line, one button.'),
    h('button', { type: 'button', onClick: () => setTaps(taps + 1) }, taps ? `Tapped ${taps}` : 'Start'),
  );
}

const root = document.getElementById('root');
if (root) render(h(Page, null), root);
