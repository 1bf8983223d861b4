import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function PeloraApp() {
  return <main>Pelora</main>;
}

const container = document.getElementById('root');
if (container)
  createRoot(container).render(
    <StrictMode>
      <PeloraApp />
    </StrictMode>,
  );
