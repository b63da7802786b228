import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

afterEach(async () => {
  cleanup();
  localStorage.clear();
  // A render React had already scheduled runs on the next turn of the event loop, even for the
  // roots just unmounted: let it run while the test's page still exists, not after the file ends.
  await new Promise((resolve) => setImmediate(resolve));
});
