import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Hashed output goes to static/ so the server can cache it for good; assets/ (logo, sounds)
// keep their names and are revalidated.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: process.env.QUILLMOOR_OUT_DIR ?? "dist",
    assetsDir: "static",
    emptyOutDir: true,
  },
  server: {
    port: 5173,
    proxy: { "/api": "http://127.0.0.1:8080", "/uploads": "http://127.0.0.1:8080" },
  },
});
