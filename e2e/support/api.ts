import { createHmac, randomUUID } from "node:crypto";
import { webhookSecret } from "./accounts.ts";

export interface Envelope<T = unknown> {
  status: number;
  success: boolean;
  data: T;
  message: string | null;
}

export interface CallOptions {
  token?: string | null;
  demo?: boolean;
}

/**
 * A second client of the test server, outside the browser: places orders "from elsewhere",
 * checks what the server holds, and calls the signed delivery-platform webhook.
 */
export class ApiClient {
  constructor(readonly apiBase: string) {}

  private headers(options: CallOptions): Record<string, string> {
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    if (options.demo) headers["X-Demo-Mode"] = "true";
    return headers;
  }

  private async read<T>(reply: Response): Promise<Envelope<T>> {
    const text = await reply.text();
    let parsed: { success?: unknown; data?: unknown; message?: unknown } = {};
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON; reported through status and message below
    }
    return {
      status: reply.status,
      success: parsed.success === true,
      data: parsed.data as T,
      message: typeof parsed.message === "string" ? parsed.message : text.slice(0, 300),
    };
  }

  async get<T = unknown>(path: string, options: CallOptions = {}): Promise<Envelope<T>> {
    const reply = await fetch(this.apiBase + path, { headers: this.headers(options) });
    return this.read<T>(reply);
  }

  async post<T = unknown>(path: string, body: unknown, options: CallOptions = {}): Promise<Envelope<T>> {
    const reply = await fetch(this.apiBase + path, {
      method: "POST",
      headers: { ...this.headers(options), "Idempotency-Key": randomUUID() },
      body: JSON.stringify(body ?? {}),
    });
    return this.read<T>(reply);
  }

  /** Signs in and returns the bearer token; throws with the server's message otherwise. */
  async login(identifier: string, password: string, options: CallOptions = {}): Promise<string> {
    const reply = await this.post<{ token?: string }>("/auth/login", { identifier, password }, options);
    const token = reply.data?.token;
    if (!reply.success || typeof token !== "string") {
      throw new Error(`Sign-in of ${identifier} failed (${reply.status}): ${reply.message}`);
    }
    return token;
  }

  /** Posts a delivery-platform order, signed as the platform signs it. */
  async webhookOrder(body: unknown, options: { demo?: boolean; secret?: string } = {}): Promise<Envelope> {
    const raw = JSON.stringify(body);
    const signature = createHmac("sha256", options.secret ?? webhookSecret)
      .update(raw)
      .digest("hex");
    const headers: Record<string, string> = {
      "Content-Type": "application/json",
      "X-Webhook-Signature": `sha256=${signature}`,
    };
    if (options.demo) headers["X-Demo-Mode"] = "true";
    const reply = await fetch(`${this.apiBase}/webhooks/swiggy`, { method: "POST", headers, body: raw });
    return this.read(reply);
  }
}

export interface MenuProduct {
  id: number;
  name: string;
  variants?: { id: number; name: string }[];
}

/** The id of a product of the menu, by its name. */
export async function productId(api: ApiClient, name: string, options: CallOptions = {}): Promise<number> {
  const menu = ok(await api.get<{ products?: MenuProduct[] }>("/menu", options), "Reading the menu");
  const product = menu.products?.find((p) => p.name === name);
  if (!product) throw new Error(`The menu has no product named ${name}`);
  return product.id;
}

export interface PlacedOrder {
  id: number;
  order_number: string;
  total_amount: number;
}

/**
 * Places a counter order as the terminal does, of single units without variants or add-ons: a
 * takeaway, or a dine-in order when a table is given.
 */
export async function placeOrder(
  api: ApiClient,
  token: string,
  productIds: number[],
  paymentMethod = "pay_at_counter",
  options: CallOptions & { tableId?: number } = {},
): Promise<PlacedOrder> {
  const body = {
    order_type: options.tableId === undefined ? "takeaway" : "dine_in",
    table_id: options.tableId ?? null,
    customer_name: "Walk-in Customer",
    customer_phone: "",
    payment_method: paymentMethod,
    discount_amount: 0,
    items: productIds.map((id) => ({
      product_id: id,
      variant_id: null,
      quantity: 1,
      addon_ids: [],
      notes: null,
    })),
  };
  return ok(await api.post<PlacedOrder>("/orders", body, { ...options, token }), "Placing an order");
}

export interface DiningTable {
  id: number;
  table_number: string;
}

/** The restaurant's dine-in tables, in the server's order. */
export async function listTables(api: ApiClient, options: CallOptions = {}): Promise<DiningTable[]> {
  return ok(await api.get<DiningTable[]>("/tables", options), "Reading tables");
}

/** Throws with the server's answer when a call did not succeed; returns its data otherwise. */
export function ok<T>(reply: Envelope<T>, what: string): T {
  if (!reply.success) throw new Error(`${what} failed (${reply.status}): ${reply.message}`);
  return reply.data;
}
