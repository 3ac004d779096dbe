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

/** Throws with the server's answer when a call did not succeed; returns its data otherwise. */
export function ok<T>(reply: Envelope<T>, what: string): T {
  if (!reply.success) throw new Error(`${what} failed (${reply.status}): ${reply.message}`);
  return reply.data;
}
