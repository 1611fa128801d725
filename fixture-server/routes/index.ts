// Every area of the fixture API, one line each.
import type { RouteModule } from '../router';
import { authRoutes } from './auth';

export const routeModules: RouteModule[] = [authRoutes];
