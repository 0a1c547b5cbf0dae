/*
 * Mounts the caption overlay into the page's `root` element with the bridge from
 * `window.overlayAPI`, and does nothing if that element is absent.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../bridge/page/globals';
import { CaptionOverlayApp } from './CaptionOverlayApp';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <CaptionOverlayApp api={window.overlayAPI} />
    </StrictMode>,
  );
}
