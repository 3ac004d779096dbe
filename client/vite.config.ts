import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

/** Must match the name the client reads in signedInFrameLoader.ts. */
const SHELL_SCRIPTS_META = "quillmoor-shell-scripts";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** The service worker is registered as a classic script: an import or export in it would break it. */
function serviceWorkerStandsAlone(): Plugin {
  return {
    name: "quillmoor-service-worker-stands-alone",
    apply: "build",
    generateBundle(_options, bundle) {
      const chunk = bundle["sw.js"];
      if (chunk?.type === "chunk" && (chunk.imports.length > 0 || chunk.exports.length > 0)) {
        this.error("sw.js must import and export nothing: keep src/sw.ts self-contained");
      }
    },
  };
}

/**
 * Names the signed-in shell's scripts in the page (`<meta name="quillmoor-shell-scripts">`), so
 * that once the sign-in screen is up and idle the client can have the browser fetch them into its
 * cache (see `prefetchSignedInFrame`): the tap on "Sign In" then only runs them.
 */
function prefetchSignedInShell(): Plugin {
  // The signed-in shell and the app state it draws from, and the parts the sign-in screen fetches
  // when first needed.
  const shellModule =
    /\/(?:views\/shell\/SignedInFrame\.tsx|signedInState\.ts|ui\/MessageBarView\.tsx|ui\/SoundPrompt\.tsx)$/;
  return {
    name: "quillmoor-prefetch-signed-in-shell",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle || !context.chunk) return [];
        const chunks = Object.values(bundle).filter((item) => item.type === "chunk");
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        // What the page loads anyway: its entry and everything the entry imports statically.
        const loaded = new Set<string>();
        const visit = (file: string, into: Set<string>) => {
          if (into.has(file) || (into !== loaded && loaded.has(file))) return;
          into.add(file);
          for (const next of byFile.get(file)?.imports ?? []) visit(next, into);
        };
        visit(context.chunk.fileName, loaded);
        const wanted = new Set<string>();
        for (const chunk of chunks) {
          if (chunk.facadeModuleId && shellModule.test(chunk.facadeModuleId)) visit(chunk.fileName, wanted);
        }
        if (wanted.size === 0) return [];
        return [
          {
            tag: "meta",
            attrs: { name: SHELL_SCRIPTS_META, content: [...wanted].map((file) => `/${file}`).join(" ") },
            injectTo: "head" as const,
          },
        ];
      },
    },
  };
}

/** Files worth compressing: text, and the WAV sounds (PCM shrinks under brotli too). */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|wav)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once,
 * at the strongest levels: the server sends them as they are (it never compresses per request),
 * so the sign-in screen's scripts cross the restaurant's Wi-Fi at a fraction of their size.
 * A copy that saves less than a tenth is not written; the plain file is served instead.
 */
function precompressBuild(): Plugin {
  let outDir = "";
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (name === ".vite") return [];
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: "quillmoor-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const path of walk(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const plain = readFileSync(path);
        if (plain.length < 1024) continue;
        const brotli = brotliCompressSync(plain, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
          },
        });
        const gzip = gzipSync(plain, { level: 9 });
        if (brotli.length < plain.length * 0.9) writeFileSync(`${path}.br`, brotli);
        if (gzip.length < plain.length * 0.9) writeFileSync(`${path}.gz`, gzip);
      }
    },
  };
}

// Hashed output goes to static/ so the server can cache it for good; assets/ (logo, sounds)
// keep their names and are revalidated. The service worker is a second entry written as /sw.js
// at the site root, so that its scope is the whole app (it imports nothing, so it shares no chunk).
// menu.html is the guests' table page (/menu?table=…): its own small bundle, no React or MUI.
export default defineConfig({
  plugins: [react(), serviceWorkerStandsAlone(), prefetchSignedInShell(), precompressBuild()],
  build: {
    outDir: process.env.QUILLMOOR_OUT_DIR ?? "dist",
    assetsDir: "static",
    emptyOutDir: true,
    // The entry (React + MUI + the sign-in screen) is ~180 KB gzip; its budget is checked by
    // `npm run bench` (bundleSize), so the generic size warning only adds noise.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: { index: here("./index.html"), menu: here("./menu.html"), sw: here("./src/sw.ts") },
      output: {
        entryFileNames: (chunk) => (chunk.name === "sw" ? "sw.js" : "static/[name]-[hash].js"),
      },
    },
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8080", "/uploads": "http://127.0.0.1:8080" },
  },
});
