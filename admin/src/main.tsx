/*
 * Mounts the console in the page's `raiz` element, which must already exist when this runs.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Consola } from './consola';

createRoot(document.getElementById('raiz')!).render(
  <StrictMode>
    <Consola />
  </StrictMode>,
);
