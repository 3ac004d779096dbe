import type { FastifyInstance } from "fastify";
import { API_PREFIX } from "../auth/guard.ts";
import type { AppContext } from "../context.ts";
import auth from "./auth.ts";
import expenses from "./expenses.ts";
import feedbacks from "./feedbacks.ts";
import inventory from "./inventory.ts";
import invoices from "./invoices.ts";
import mail from "./mail.ts";
import menu from "./menu.ts";
import orders from "./orders.ts";
import payments from "./payments.ts";
import printing from "./printing.ts";
import reports from "./reports.ts";
import settings from "./settings.ts";
import staff from "./staff.ts";
import swiggy from "./swiggy.ts";
import system from "./system.ts";
import tableOrders from "./tableOrders.ts";
import tables from "./tables.ts";
import webhooks from "./webhooks.ts";

/** A route module: registers its routes (paths without /api) on the API scope. */
export type RouteModule = (app: FastifyInstance, ctx: AppContext) => Promise<void>;

/**
 * Every route module of the API, in one list. Each path must also have its rule in
 * auth/policy.ts (the server refuses to start otherwise).
 */
const MODULES: RouteModule[] = [
  auth,
  menu,
  tables,
  orders,
  payments,
  settings,
  system,
  inventory,
  expenses,
  invoices,
  mail,
  reports,
  swiggy,
  webhooks,
  feedbacks,
  staff,
  tableOrders,
  printing,
];

export async function registerRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await app.register(
    async (api) => {
      for (const register of MODULES) await register(api, ctx);
    },
    { prefix: API_PREFIX },
  );
}
