import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { isDevOrTest } from './build_mode';
import { OverlayHost } from './platform/overlay';
import './platform/sqlite_cache_setup';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

setupIonicReact({ mode: 'md' });

// Development and test builds only: pages under /__harness/ that browser tests drive. The
// mode is also tested in place so that a release build drops the harness chunks altogether.
const DevHarness =
  __KORVI_MODE__ !== 'production' && isDevOrTest ? lazy(() => import('./dev/harness')) : null;

function App() {
  return (
    <IonApp>
      {DevHarness && window.location.pathname.startsWith('/__harness/') ? (
        <Suspense fallback={null}>
          <DevHarness />
        </Suspense>
      ) : (
        <IonPage>
          <IonContent />
        </IonPage>
      )}
      <OverlayHost />
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
