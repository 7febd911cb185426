import type { FastifyInstance } from 'fastify';
import type { Contract, Schema } from '../../src/contracts/contract.ts';
import type { FormSpec } from './contract.ts';

export interface RouteEntry {
  method: string;
  url: string;
  /** What the route was declared with, when it was declared from a contract. */
  contract?: Contract;
  form?: FormSpec;
  params?: Schema;
  produces?: string;
}

const tables = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Keeps a list of every route registered on the app from now on, so tests can walk them all. */
export function recordRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = [];
  tables.set(app, list);
  app.addHook('onRoute', (route) => {
    const { contract, form, params, produces } = route.config ?? {};
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD' && method !== 'OPTIONS')
        list.push({ method, url: route.url, contract, form, params, produces });
    }
  });
}

export const routesOf = (app: FastifyInstance): readonly RouteEntry[] => tables.get(app) ?? [];
