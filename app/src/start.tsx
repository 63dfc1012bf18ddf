import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/ui/core.css';
import './features/auth/auth.css';
import './features/shell/shell.css';
import { setupIonicReact } from '@ionic/react';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { OfflineCacheProvider } from './core/offline';
import { type AuthController, AuthControllerProvider } from './features/auth';
import { MyApp } from './features/shell';

/** The toolkit first, then the one provider container around the root view. */
export function start(queryClient: QueryClient, authController: AuthController) {
  setupIonicReact({ mode: 'md' });

  // The query library assumes a connection at start; the device knows, so kept reads wait instead of failing.
  onlineManager.setOnline(navigator.onLine);

  createRoot(document.getElementById('root') as HTMLElement).render(
    <OfflineCacheProvider client={queryClient}>
      <AuthControllerProvider controller={authController}>
        <MyApp />
      </AuthControllerProvider>
    </OfflineCacheProvider>,
  );
}
