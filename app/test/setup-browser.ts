import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { forgetHeldAnswers } from '../src/core/query';
import { worker } from './msw';

setupIonicReact({ mode: 'md', animated: false });

beforeAll(() => worker.start({ quiet: true, onUnhandledRequest: 'error' }));
afterEach(() => {
  worker.resetHandlers();
  // Each test starts without the answers an earlier one left in memory.
  forgetHeldAnswers();
});
afterAll(() => worker.stop());
