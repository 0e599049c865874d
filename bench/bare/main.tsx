// The bare Ionic React app that the benchmark compares the app with: one page
// with a header, a list of 20 items and a button, on the same router.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';

// Runs before the first render so that every Ionic component takes the Material Design look,
// whatever platform the browser reports; otherwise Ionic would choose the mode by device.
setupIonicReact({ mode: 'md' });

/**
 * `i` starts at 0, so the labels run from "Item 1" to "Item 20"; being unique, they also serve as
 * React keys.
 */
const items = Array.from({ length: 20 }, (_, i) => `Item ${i + 1}`);

/**
 * The start-up scenario counts this page as ready once the element with test id `bare-page` lacks
 * the class `ion-page-invisible`, so changing the id here means changing that selector too.
 */
function ListPage() {
  return (
    <IonPage data-testid="bare-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Bare</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          {items.map((item) => (
            <IonItem key={item}>
              <IonLabel>{item}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <IonButton expand="block" data-testid="bare-button">
          Button
        </IonButton>
      </IonContent>
    </IonPage>
  );
}

/**
 * The benchmark opens `/`, which falls to the `*` route and is redirected to `/list`; `replace`
 * keeps the first address out of the history.
 */
function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/list" element={<ListPage />} />
          <Route path="*" element={<Navigate to="/list" replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}

const container = document.getElementById('root');
if (container === null) throw new Error('no #root element');
createRoot(container).render(
  <StrictMode>
    <App />
  </StrictMode>,
);
