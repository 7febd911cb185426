import type { FastifyInstance } from 'fastify';

export interface RouteEntry {
  method: string;
  url: string;
}

const tables = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Keeps a list of every route registered on the app from now on, so tests can walk them all. */
export function recordRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = [];
  tables.set(app, list);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && method !== 'OPTIONS') list.push({ method, url: route.url });
    }
  });
}

export const routesOf = (app: FastifyInstance): readonly RouteEntry[] => tables.get(app) ?? [];
