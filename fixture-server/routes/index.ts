// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';
import { deviceRoutes } from './device';
import { brandingRoutes } from './branding';
import { ticketRoutes } from './tickets';

export const routeModules: RouteModule[] = [authRoutes, brandingRoutes, deviceRoutes, ticketRoutes];
