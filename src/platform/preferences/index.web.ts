import { openAsyncStoragePreferences } from './async_storage';
import type { OpenPreferences } from './types';

export const openPreferences = openAsyncStoragePreferences satisfies OpenPreferences;
