// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';
import { deviceRoutes } from './device';
import { brandingRoutes } from './branding';
import { ticketRoutes } from './tickets';
import { accountRoutes } from './accounts';
import { mediaRoutes } from './media';
import { notificationRoutes } from './notifications';

export const routeModules: RouteModule[] = [authRoutes, accountRoutes, brandingRoutes, deviceRoutes, ticketRoutes, mediaRoutes, notificationRoutes];
