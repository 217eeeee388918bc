import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './theme.css';
import { installBackNavigation } from '../platform/ui/backButton.ts';
import { IonApp } from '../platform/ui/ionic.ts';
import { IonNav, setupIonic } from '../platform/ui/ionicShell.tsx';
import { installModalLayers } from '../platform/ui/modalLayers.ts';
import { UpdateBar } from '../platform/ui/UpdateBar.tsx';
import { ErrorBoundary, HomeBoundary } from './ErrorBoundary.tsx';
import { MyHomePage } from './MyHomePage.tsx';

// The hardware back button lets Back close Ionic's dialogs and choices before any page.
setupIonic({ mode: 'md', hardwareBackButton: true });
installBackNavigation();
installModalLayers();

const title = 'Tolvane Inventory Manager';

// The navigation stack's first page; other pages are pushed onto it.
const Home = () => (
  <HomeBoundary title={title}>
    <MyHomePage title={title} />
  </HomeBoundary>
);

/** The app shell: title, theme and the navigation stack that starts at the home screen. */
export function MyApp() {
  return (
    <IonApp>
      <title>{title}</title>
      <ErrorBoundary>
        <IonNav root={Home} />
      </ErrorBoundary>
      <UpdateBar />
    </IonApp>
  );
}
