// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';
import { deviceRoutes } from './device';
import { brandingRoutes } from './branding';
import { ticketRoutes } from './tickets';
import { offlineDataRoutes } from './offline-data';

export const routeModules: RouteModule[] = [authRoutes, brandingRoutes, deviceRoutes, ticketRoutes, offlineDataRoutes];
