// Imported first by the entry, so that it runs before the rest of the app's code is evaluated.
import { createLocalStoragePreferences } from '../core/platform/preferences';
import { sendFirstReads } from './first_reads';

try {
  sendFirstReads(window.location.pathname, createLocalStoragePreferences());
} catch {
  // Without storage the app starts as usual and finds that out itself.
}
