// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';
import { deviceRoutes } from './device';
import { brandingRoutes } from './branding';
import { ticketRoutes } from './tickets';
import { accountRoutes } from './accounts';
import { mediaRoutes } from './media';
import { offlineDataRoutes } from './offline-data';
import { sharedReadRoutes } from './shared-reads';
import { callRoutes } from './calls';
import { jobScreenRoutes } from './job-screen';
import { scanCompactRoutes } from './scan-compact';

// The shared reads seed first: the offline data adds its forms to their lists.
export const routeModules: RouteModule[] = [
  authRoutes,
  accountRoutes,
  brandingRoutes,
  deviceRoutes,
  ticketRoutes,
  jobScreenRoutes,
  mediaRoutes,
  sharedReadRoutes,
  offlineDataRoutes,
  callRoutes,
  scanCompactRoutes,
];
