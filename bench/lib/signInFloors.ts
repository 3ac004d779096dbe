// The sign-in screen's floors for the load benchmarks: the same screen as a plain React page
// (bench/pages/signinReact.tsx) and as plain HTML (signinHtml.html), built with Vite and served
// from loopback with brotli, as the real server sends the real build.
import { existsSync, readFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { brotliCompressSync, constants } from "node:zlib";
import { benchRoot, buildBenchPage } from "./browserBench";

export interface SignInFloors {
  htmlUrl: string;
  reactUrl: string;
  close(): void;
}

/** The floor pages' builds and the brand logo, compressed once with brotli like the real build. */
export async function serveSignInFloors(): Promise<SignInFloors> {
  await Promise.all([buildBenchPage("signinReact"), buildBenchPage("signinHtml")]);
  const pagesOut = join(benchRoot, ".out", "pages");
  const publicDir = join(benchRoot, "..", "client", "public");
  const types: Record<string, string> = {
    ".html": "text/html; charset=utf-8",
    ".js": "text/javascript",
    ".css": "text/css",
    ".png": "image/png",
  };
  const compressed = new Map<string, Buffer>();
  const http = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname));
    const root = path.startsWith("/assets/") ? publicDir : pagesOut;
    const file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const type = types[extname(file)] ?? "application/octet-stream";
    const body = readFileSync(file);
    const accepts = String(req.headers["accept-encoding"] ?? "").includes("br");
    if (!type.startsWith("image/") && accepts && body.length > 1024) {
      let br = compressed.get(file);
      if (!br) {
        br = brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } });
        compressed.set(file, br);
      }
      res.writeHead(200, { "Content-Type": type, "Content-Encoding": "br", Vary: "Accept-Encoding" });
      res.end(br);
      return;
    }
    res.writeHead(200, { "Content-Type": type });
    res.end(body);
  });
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  return {
    htmlUrl: `${origin}/signinHtml/signinHtml.html`,
    reactUrl: `${origin}/signinReact/signinReact.html`,
    close: () => http.close(),
  };
}
