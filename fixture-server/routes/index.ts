// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';
import { deviceRoutes } from './device';
import { brandingRoutes } from './branding';
import { ticketRoutes } from './tickets';
import { accountRoutes } from './accounts';
import { mediaRoutes } from './media';
import { jobScreenRoutes } from './job-screen';
import { offlineDataRoutes } from './offline-data';
import { sharedReadRoutes } from './shared-reads';
import { callRoutes } from './calls';
import { notificationRoutes } from './notifications';
import { scanCompactRoutes } from './scan-compact';
import { jobCardRoutes } from './jobcards';
import { jobFormReads, jobFormRoutes } from './job-forms';
import { voiceRoutes } from './voice';

// Seeding runs in this order: the offline data adds its forms to the shared reads' lists, and the job screen's
// assets join the offline data's. The job forms' reads answer before the ticket routes they wrap, and their
// seed runs last, over the tickets and customers seeded before.
export const routeModules: RouteModule[] = [
  jobFormReads,
  authRoutes,
  accountRoutes,
  brandingRoutes,
  deviceRoutes,
  ticketRoutes,
  // After the jobs: it adds its own jobs to their list.
  jobCardRoutes,
  mediaRoutes,
  sharedReadRoutes,
  offlineDataRoutes,
  jobScreenRoutes,
  callRoutes,
  notificationRoutes,
  scanCompactRoutes,
  jobFormRoutes,
  voiceRoutes,
];
