/*
 * Serves the printing routes: the state of both printer queues, a bill's lines for the browser,
 * and prints of bills, kitchen tickets and test pages. Bills and kitchen tickets are queued: the
 * order and the printer's settings are checked first, then a job is stored, the queue is woken and
 * the reply waits briefly for the outcome. A test page skips the queue and goes to the printer's
 * address directly. Both ways answer in the same shape.
 */
import {
  type PrintOrderBody,
  type PrintTestBody,
  printOrderSchema,
  printTestSchema,
} from "@quillmoor/core/printing/bodies";
import type { FastifyInstance } from "fastify";
import type { AppContext } from "../context.ts";
import { getOrder } from "../db/orders.ts";
import {
  getPrintJob,
  type PrinterRole,
  type PrintJobRow,
  printerQueueState,
  printingSettings,
  queuePrintJob,
} from "../db/printJobs.ts";
import type { Sql } from "../db/sql/sql.ts";
import { HttpError, ok } from "../http.ts";
import { transact } from "../idempotency.ts";
import { ID_PARAMS } from "../pathIds.ts";
import { sendToPrinter } from "../printing/printerLink.ts";
import { billSheet, renderTestPage } from "../printing/tickets.ts";

/** How long a print asked for waits for the printer's first answer before it replies. */
const ANSWER_WAIT_MS = 4_000;

interface PrintReply {
  /**
   * Null for a test page, which has no job in the queue.
   */
  job_id: number | null;
  printer: PrinterRole;
  /**
   * "waiting" is not a failure: the job had no final outcome when the reply was made.
   */
  status: "sent" | "waiting" | "given_up";
  error: string | null;
}

/**
 * Narrows a job's row to the reply. A missing row, or a status other than the two final ones, is
 * reported as "waiting".
 */
function replyOf(job: PrintJobRow | undefined, jobId: number, printer: PrinterRole): PrintReply {
  const status = job?.status === "sent" || job?.status === "given_up" ? job.status : "waiting";
  // The last error is left out once the job is sent: one that failed at first and then printed
  // answers with null. A job still waiting does show its last error.
  return { job_id: jobId, printer, status, error: status === "sent" ? null : (job?.last_error ?? null) };
}

/**
 * Refuses an unknown order before anything is queued. A cancelled order passes, since the kitchen
 * reprint accepts it; the bill route turns it away itself.
 */
async function printableOrder(db: Sql, orderId: number) {
  const order = await getOrder(db, orderId);
  if (!order) throw new HttpError(404, `Unknown order ${orderId} (order_id)`);
  return order;
}

export default async function register(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get("/printing/status", async (request) =>
    ok({
      kitchen: await printerQueueState(request.sql, "kitchen"),
      counter: await printerQueueState(request.sql, "counter"),
    }),
  );

  // The bill as the printer would print it, for the browser's print page.
  app.get<{ Params: { id: string } }>(
    "/printing/bill/:id",
    { schema: { params: ID_PARAMS } },
    async (request) => {
      const lines = await billSheet(request.sql, Number(request.params.id), ctx.config.timeZone);
      if (!lines) throw new HttpError(404, `Unknown order ${request.params.id}`);
      return ok({ columns: 48, lines });
    },
  );

  /** Queues one job in the request's transaction, then waits briefly for the printer's answer. */
  const printOnce = async (
    request: Parameters<typeof transact>[0],
    printer: PrinterRole,
    queue: (db: Sql) => Promise<number>,
  ) => {
    // The stored result is the job's id, not the print's outcome: a retry with the same key gets
    // that id back and follows the same job instead of queueing a second.
    const envelope = await transact(request, async (db) => ({ job_id: await queue(db), printer }));
    const jobId = envelope.data.job_id;
    // Woken only after the transaction, when the job's row is there to be found.
    ctx.printing.kick();
    const job = await ctx.printing.settled(request.sql, jobId, ANSWER_WAIT_MS);
    // When the wait yields no row, the job is read as it stands now.
    return ok(replyOf(job ?? (await getPrintJob(request.sql, jobId)), jobId, printer));
  };

  app.post<{ Body: PrintOrderBody }>(
    "/printing/bill",
    { schema: { body: printOrderSchema } },
    async (request) => {
      const order = await printableOrder(request.sql, request.body.order_id);
      if (order.status === "cancelled") throw new HttpError(409, `Order ${order.order_number} is cancelled`);
      // Checked before queueing, so no job is left for a printer without an address.
      if ((await printingSettings(request.sql)).counter === null) {
        throw new HttpError(409, "No counter printer is set up: print the bill from the browser instead");
      }
      return printOnce(
        request,
        "counter",
        async (db) =>
          await queuePrintJob(db, { printer: "counter", kind: "bill", orderId: order.id, now: ctx.now() }),
      );
    },
  );

  app.post<{ Body: PrintOrderBody }>(
    "/printing/reprint",
    { schema: { body: printOrderSchema } },
    async (request) => {
      const order = await printableOrder(request.sql, request.body.order_id);
      if ((await printingSettings(request.sql)).kitchen === null) {
        throw new HttpError(409, "No kitchen printer is set up");
      }
      // A cancelled order reprints as a "cancelled" ticket, so the kitchen is not handed an
      // ordinary one for it.
      const kind = order.status === "cancelled" ? "cancelled" : "kot";
      return printOnce(
        request,
        "kitchen",
        async (db) =>
          await queuePrintJob(db, {
            printer: "kitchen",
            kind,
            orderId: order.id,
            reprint: true,
            now: ctx.now(),
          }),
      );
    },
  );

  // A test page goes straight to the printer and is not kept: the answer is what the printer did.
  app.post<{ Body: PrintTestBody }>(
    "/printing/test",
    { schema: { body: printTestSchema } },
    async (request) => {
      const printer = request.body.printer;
      const address = (await printingSettings(request.sql))[printer];
      if (address === null)
        throw new HttpError(409, `No ${printer} printer is set up: save its address first`);
      const bytes = await renderTestPage(request.sql, printer, address, ctx.config.timeZone, ctx.now());
      // No `transact` and no `ANSWER_WAIT_MS` here: the request waits until the sending ends, so
      // the status is final and never "waiting".
      const outcome = await sendToPrinter(address, bytes).done;
      return ok({
        job_id: null,
        printer,
        status: outcome.ok ? "sent" : "given_up",
        error: outcome.ok ? null : outcome.error,
      } satisfies PrintReply);
    },
  );
}
