import { createQueryClient } from './core/query';
import { appConfigProvider } from './features/app-config';

/** The app's one provider container, asking at once for what the login screen waits for. */
export const queryClient = createQueryClient();
void queryClient.prefetchQuery(appConfigProvider);
