// The floor of the page-weight bench: React and a few elements, nothing else, built by the same Vite.
import { createElement as h } from 'react';
import { createRoot } from 'react-dom/client';

function Page() {
  return h('main', null, h('h1', null, 'Corvex PC'), h('p', null, 'A bare React page.'));
}

createRoot(globalThis.document.getElementById('root')).render(h(Page));
