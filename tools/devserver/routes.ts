/**
 * Routes other parts of the system add to the dev server (operator API stand-in, update
 * server, ...). They are asked in this order after the device folder, the emulator's
 * configuration, the media portal and the test fixtures, and before the static files of www/.
 * Add a module by importing its route and listing it here.
 */
import { operatorApiRoute } from './api/operatorApiRoute';
import type { Route } from './route';
import { updateServerRoute } from './updateServer';

export const routes: readonly Route[] = [operatorApiRoute, updateServerRoute];
