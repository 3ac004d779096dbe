// The floor of the server benchmark: a bare `node:http` server in a process of its own, answering
// every GET with the same bytes the real server sent for the order list (gzipped, with its ETag)
// and every POST with a small JSON reply. No routing, no database, no session check: what
// loopback, the sockets and the load generator cost by themselves.
//
//   node --import tsx bench/lib/bareServer.ts <file of the body> <etag>
import { readFileSync } from "node:fs";
import { createServer } from "node:http";

const [bodyFile, etag] = process.argv.slice(2);
if (!bodyFile || !etag) throw new Error("usage: bareServer.ts <body file> <etag>");
const body = readFileSync(bodyFile);
const posted = Buffer.from(JSON.stringify({ success: true, data: { id: 1 } }));

const server = createServer((request, response) => {
  const reply = () => {
    if (request.method === "POST") {
      response.writeHead(200, { "content-type": "application/json; charset=utf-8" }).end(posted);
      return;
    }
    response
      .writeHead(200, {
        "content-type": "application/json; charset=utf-8",
        "content-encoding": "gzip",
        vary: "accept-encoding",
        etag,
        "cache-control": "no-store",
      })
      .end(body);
  };
  // The body of a POST is read before the answer, as the real server must.
  request.resume();
  request.on("end", reply);
});
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => {
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ port })}\n`);
});
process.on("message", (message) => {
  if (message === "cpu") {
    const used = process.cpuUsage();
    process.send?.({ cpuMs: (used.user + used.system) / 1000 });
  }
  if (message === "stop") {
    server.closeAllConnections();
    server.close(() => process.exit(0));
  }
});
