import { request } from "node:http";
import type { HttpReply, HttpRequestInit } from "@quillmoor/core/ports";

/**
 * A fetch over node:http for view tests. Under happy-dom the global fetch is the DOM's, which
 * applies the same-origin rules of a page; the loopback test server is another origin, so view
 * tests send through this one instead. Supports what the backend client uses: method, headers,
 * a text body and an abort signal.
 */
export function nodeFetch(url: string, init: HttpRequestInit): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    if (init.signal.aborted) {
      reject(new Error("The operation was aborted"));
      return;
    }
    const req = request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("error", reject);
      res.on("end", () => {
        const body = Buffer.concat(chunks).toString("utf8");
        resolve({ status: res.statusCode ?? 0, text: async () => body });
      });
    });
    const onAbort = () => req.destroy(new Error("The operation was aborted"));
    init.signal.addEventListener("abort", onAbort, { once: true });
    req.on("error", (error) => {
      init.signal.removeEventListener("abort", onAbort);
      reject(error);
    });
    req.on("close", () => init.signal.removeEventListener("abort", onAbort));
    if (init.body !== undefined) req.write(init.body);
    req.end();
  });
}
