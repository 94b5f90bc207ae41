import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';
import { MemoryPreferences, Preferences } from '../platform/preferences';

afterEach(() => {
  Preferences.install(new MemoryPreferences());
});
Preferences.install(new MemoryPreferences());
