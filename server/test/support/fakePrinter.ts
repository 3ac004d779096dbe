import { createServer, type Server, type Socket } from "node:net";

/**
 * A network printer on loopback that records what it is sent, one entry per connection. It can
 * be switched off (the port refuses connections) and on again on the same port, and told to cut
 * the next connection after some bytes, as a printer that loses power mid-ticket does.
 */
export interface FakePrinter {
  port: number;
  /** The bytes of every finished job (a connection the printer read to its end), in order. */
  jobs: Buffer[];
  /** Every connection's bytes, cut ones included. */
  connections: Buffer[];
  off(): Promise<void>;
  on(): Promise<void>;
  /** The next connection is dropped after `bytes` bytes were read. */
  cutNextAfter(bytes: number): void;
  /** Resolves once `count` jobs arrived (fails after `ms`). */
  waitForJobs(count: number, ms?: number): Promise<Buffer[]>;
  close(): Promise<void>;
}

export async function startFakePrinter(): Promise<FakePrinter> {
  let server: Server | null = null;
  let cutAfter: number | null = null;
  const sockets = new Set<Socket>();
  const waiters = new Set<() => void>();
  const printer: FakePrinter = {
    port: 0,
    jobs: [],
    connections: [],
    async off() {
      const closing = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
    async on() {
      const next = createServer((socket) => {
        sockets.add(socket);
        const limit = cutAfter;
        cutAfter = null;
        const chunks: Buffer[] = [];
        let received = 0;
        socket.on("data", (chunk: Buffer) => {
          if (limit !== null && received + chunk.length >= limit) {
            chunks.push(chunk.subarray(0, limit - received));
            printer.connections.push(Buffer.concat(chunks));
            // Unread bytes and a reset: the sender sees the connection drop.
            socket.resetAndDestroy();
            return;
          }
          received += chunk.length;
          chunks.push(chunk);
        });
        socket.on("end", () => {
          const job = Buffer.concat(chunks);
          printer.connections.push(job);
          printer.jobs.push(job);
          socket.end();
          for (const waiter of [...waiters]) waiter();
        });
        socket.on("error", () => {});
        socket.on("close", () => sockets.delete(socket));
      });
      await new Promise<void>((resolve, reject) => {
        next.once("error", reject);
        next.listen(printer.port, "127.0.0.1", () => resolve());
      });
      const address = next.address();
      if (address && typeof address === "object") printer.port = address.port;
      server = next;
    },
    cutNextAfter(bytes) {
      cutAfter = bytes;
    },
    waitForJobs(count, ms = 5_000) {
      return new Promise((resolve, reject) => {
        const check = (): void => {
          if (printer.jobs.length >= count) {
            clearTimeout(timer);
            waiters.delete(check);
            resolve(printer.jobs);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`expected ${count} print jobs within ${ms} ms, got ${printer.jobs.length}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    async close() {
      await printer.off();
    },
  };
  await printer.on();
  return printer;
}

/**
 * The text an ESC/POS job prints, line by line (trimmed, empty lines dropped): commands are
 * skipped, the rule character becomes "-".
 */
export function paperLines(bytes: Uint8Array): string[] {
  let text = "";
  for (let i = 0; i < bytes.length; i += 1) {
    const byte = bytes[i]!;
    if (byte === 0x1b) {
      i += bytes[i + 1] === 0x40 ? 1 : 2; // ESC @ has no argument; ESC E/t/!/a/M/-/d one
    } else if (byte === 0x1d) {
      const command = bytes[i + 1];
      i += command === 0x56 && (bytes[i + 2] === 65 || bytes[i + 2] === 66) ? 3 : 2; // GS V m [n]
    } else if (byte === 0x1c) {
      i += 1; // FS . (leave kanji mode)
    } else if (byte === 0x0a) {
      text += "\n";
    } else if (byte === 0xc4 || byte === 0xcd) {
      text += "-";
    } else if (byte >= 0x20) {
      text += String.fromCharCode(byte);
    }
  }
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}
