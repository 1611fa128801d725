// Puts the storage, theme and API modules on `window` for the browser tests to drive.
import * as api from '../../core/net/api';
import * as offlineDb from '../../core/storage/offline-db';
import * as prefs from '../../core/platform/prefs';
import * as theme from '../../core/ui/theme';

const w = window as unknown as Record<string, unknown>;
w.foundation = { api, offlineDb, prefs, theme };
w.foundationReady = true;
