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
import { chatRoutes } from './chat';
import { taskRoutes } from './tasks';
import { notificationRoutes } from './notifications';
import { scanCompactRoutes } from './scan-compact';
import { jobCardRoutes } from './jobcards';
import { jobFormReads, jobFormRoutes } from './job-forms';
import { equipmentRoutes } from './equipment';
import { safetyRoutes } from './safety';
import { pmRoutes } from './pm';
import { plannerRoutes } from './planner';
import { peopleRoutes } from './people';
import { rosterRoutes } from './roster';
import { formRoutes } from './forms';
import { punchRoutes } from './punch';
import { homeRoutes } from './homes';
import { meetingRoutes } from './meetings';
import { roundRoutes } from './rounds';
import { stockRoutes } from './stock';
import { voiceRoutes } from './voice';
import { insightRoutes } from './insights';
import { toolRoutes } from './tools';
import { customerRoutes } from './customers';

// Seeding runs in this order: the offline data adds its forms to the shared reads' lists, and the job screen's
// assets join the offline data's. The job forms' reads answer before the ticket routes they wrap, and their
// seed runs last, over the tickets and customers seeded before.
export const routeModules: RouteModule[] = [
  // First: its customer detail and site equipment answer before the shared reads and the asset lists.
  customerRoutes,
  // First: its jobs answer the schedule, overdue and accept routes, and it hands every other job to the tickets'.
  plannerRoutes,
  jobFormReads,
  authRoutes,
  accountRoutes,
  // After the accounts: it adds the team lead.
  rosterRoutes,
  brandingRoutes,
  // After the glossary it adds to; before the device's files, whose thumbnails it answers.
  peopleRoutes,
  deviceRoutes,
  ticketRoutes,
  // After the jobs: it adds its own jobs to their list.
  jobCardRoutes,
  mediaRoutes,
  sharedReadRoutes,
  offlineDataRoutes,
  // After the offline data: it adds the hospital's equipment to its list.
  equipmentRoutes,
  jobScreenRoutes,
  callRoutes,
  // After the shared reads: it fills in their conversation rows.
  chatRoutes,
  taskRoutes,
  notificationRoutes,
  scanCompactRoutes,
  jobFormRoutes,
  // After the jobs and the assets: its job joins their list, its failures mark their devices.
  safetyRoutes,
  formRoutes,
  punchRoutes,
  homeRoutes,
  // After the offline data, whose PM visit it keeps among its own.
  pmRoutes,
  meetingRoutes,
  roundRoutes,
  stockRoutes,
  voiceRoutes,
  insightRoutes,
  // After the shared reads and the forms: it adds its tools, certificates and template to theirs.
  toolRoutes,
];
