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
import { jobCardRoutes } from './jobcards';
import { jobScreenRoutes } from './job-screen';

// The shared reads seed first: the offline data adds its forms to their lists.
export const routeModules: RouteModule[] = [
  authRoutes,
  accountRoutes,
  brandingRoutes,
  deviceRoutes,
  ticketRoutes,
  jobScreenRoutes,
  // After the jobs: it adds its own jobs to their list.
  jobCardRoutes,
  mediaRoutes,
  sharedReadRoutes,
  offlineDataRoutes,
  callRoutes,
];
