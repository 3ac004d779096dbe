import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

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

// Hashed output goes to static/ so the server can cache it for good; assets/ (logo, sounds)
// keep their names and are revalidated. The service worker is a second entry written as /sw.js
// at the site root, so that its scope is the whole app (it imports nothing, so it shares no chunk).
export default defineConfig({
  plugins: [react(), serviceWorkerStandsAlone()],
  build: {
    outDir: process.env.QUILLMOOR_OUT_DIR ?? "dist",
    assetsDir: "static",
    emptyOutDir: true,
    // The entry (React + MUI + the sign-in screen) is ~180 KB gzip; its budget is checked by
    // `npm run bench` (bundleSize), so the generic size warning only adds noise.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      input: { index: here("./index.html"), sw: here("./src/sw.ts") },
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
