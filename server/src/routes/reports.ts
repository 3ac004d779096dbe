/*
 * Serves the dashboard figures for one range, counted in the restaurant's own time zone and read
 * from the database the request selects.
 */
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { dashboard } from "../db/reports.ts";
import { restaurantTimeZone } from "../db/settings.ts";
import { periodOf, REPORT_RANGES, type ReportRange } from "../db/zonedTime.ts";
import { ok } from "../http.ts";

const dashboardSchema = {
  querystring: {
    type: "object",
    properties: { range: { type: "string", enum: [...REPORT_RANGES] } },
  },
} as const;

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { range?: ReportRange } }>(
    "/reports/dashboard",
    { schema: dashboardSchema },
    async (request) => {
      // A request without a range gets today; any other value has already passed the schema's
      // list.
      const range = request.query.range ?? "today";
      // The zone comes first because the period's limits depend on it.
      const timeZone = await restaurantTimeZone(request.sql, ctx.config.timeZone);
      return ok(await dashboard(request.sql, range, periodOf(range, ctx.now(), timeZone), timeZone));
    },
  );
}
