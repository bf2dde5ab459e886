// Runs once when the page's code has loaded: prepares the page and mounts the tree.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/App';
import { corvexWindow } from './data/bridge';
import { PortalId } from './data/routes';

function bootstrap(): void {
  const bridge = corvexWindow();
  bridge.setZoomFactor(1);
  for (const id of Object.values(PortalId)) {
    const portal = document.createElement('div');
    portal.id = id;
    document.body.appendChild(portal);
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

bootstrap();
