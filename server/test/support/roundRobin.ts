import { connect, createServer, type Server, type Socket } from "node:net";

export interface RoundRobin {
  readonly port: number;
  /** Connections handed to each target, in the order of the ports given. */
  readonly connections: number[];
  close(): Promise<void>;
}

/**
 * A round-robin TCP balancer on loopback: each new connection is piped to the next port of the
 * list, as a cloud's network load balancer does. A client that keeps its connection stays with
 * one server; one that connects afresh for every request (the fault proxy does) moves on each time.
 */
export async function startRoundRobin(ports: readonly number[]): Promise<RoundRobin> {
  if (ports.length === 0) throw new Error("A balancer needs at least one server");
  const connections = ports.map(() => 0);
  const sockets = new Set<Socket>();
  let next = 0;
  const server: Server = createServer((client) => {
    const index = next++ % ports.length;
    connections[index]! += 1;
    const upstream = connect({ host: "127.0.0.1", port: ports[index]! });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on("close", () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
    // Either side gone: the other is closed too, never left half open.
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    port,
    connections,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
