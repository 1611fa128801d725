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
import { jobFormReads, jobFormRoutes } from './job-forms';
import { jobScreenRoutes } from './job-screen';

// The shared reads seed first: the offline data adds its forms to their lists. The job forms' reads answer
// before the ticket routes they wrap, and their seed runs last, over the tickets and customers seeded before.
export const routeModules: RouteModule[] = [
  jobFormReads,
  authRoutes,
  accountRoutes,
  brandingRoutes,
  deviceRoutes,
  ticketRoutes,
  mediaRoutes,
  sharedReadRoutes,
  offlineDataRoutes,
  callRoutes,
  jobScreenRoutes,
  jobFormRoutes,
];
