import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';

interface VersionSource {
  getVersion(): Promise<string>;
}

function BarePage() {
  const [version, setVersion] = useState<string>('');
  useEffect(() => {
    const app = (window as unknown as { appAPI?: VersionSource }).appAPI;
    app?.getVersion().then(setVersion, () => setVersion('unknown'));
  }, []);
  return (
    <main>
      <h1>Corvane</h1>
      <p data-testid="version">{version ? `Version ${version}` : ''}</p>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <BarePage />
  </StrictMode>,
);
