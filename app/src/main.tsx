// First: the configuration request leaves before the toolkit and the screens are evaluated.
import { queryClient } from './configFirst';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './core/ui/core.css';
import './features/auth/auth.css';
import './features/shell/shell.css';
import { setupIonicReact } from '@ionic/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { createRoot } from 'react-dom/client';
import { AuthControllerProvider } from './features/auth';
import { MyApp } from './features/shell';

// The toolkit first, then the one provider container around the root view.
setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root') as HTMLElement).render(
  <QueryClientProvider client={queryClient}>
    <AuthControllerProvider>
      <MyApp />
    </AuthControllerProvider>
  </QueryClientProvider>,
);
