// What the real server sends over the wire for a file of the built client: the reply body's
// bytes as they arrive (compressed or not), read with node:http so nothing is decoded on the way.
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/src/app.ts";

export interface WireReply {
  status: number;
  bytes: number;
  encoding: string | null;
  headers: Record<string, string | string[] | undefined>;
}

export interface ClientServer {
  origin: string;
  /** The server itself, for a bench that fills its database. */
  app: FastifyInstance;
  fetchWire(path: string, headers?: Record<string, string>): Promise<WireReply>;
  close(): Promise<void>;
}

/** The real server (buildApp) serving a built client from `clientDir`, on loopback. */
export async function serveBuiltClient(clientDir: string): Promise<ClientServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "quillmoor-bench-client-"));
  const app: FastifyInstance = await buildApp({
    dataDir,
    clientDir,
    logger: false,
    scrypt: { N: 1024, r: 8, p: 1 },
    config: { adminPassword: "bench-admin-pass", cashierPassword: "bench-cashier-pass" },
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  const fetchWire = (path: string, headers: Record<string, string> = {}): Promise<WireReply> =>
    new Promise((resolve, reject) => {
      const call = request({ host: "127.0.0.1", port, path, headers }, (reply) => {
        let bytes = 0;
        reply.on("data", (chunk: Buffer) => {
          bytes += chunk.length;
        });
        reply.on("end", () => {
          const encoding = reply.headers["content-encoding"];
          resolve({
            status: reply.statusCode ?? 0,
            bytes,
            encoding: typeof encoding === "string" ? encoding : null,
            headers: reply.headers,
          });
        });
        reply.on("error", reject);
      });
      call.on("error", reject);
      call.end();
    });
  return {
    origin: `http://127.0.0.1:${port}`,
    app,
    fetchWire,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
