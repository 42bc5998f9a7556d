// Shared test set-up: nothing global yet beyond making IndexedDB available to platform tests.
import 'fake-indexeddb/auto';
