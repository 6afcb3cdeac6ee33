import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppRoot } from './AppRoot.tsx';
import { initializeAppearance } from './foundation/appearanceStore.ts';
import { configureKitHolder } from './foundation/kitHolder.tsx';
import { ThemeApplier } from './foundation/ThemeApplier.tsx';

configureKitHolder();
initializeAppearance();

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
createRoot(container).render(
  <StrictMode>
    <ThemeApplier>
      <AppRoot />
    </ThemeApplier>
  </StrictMode>,
);
