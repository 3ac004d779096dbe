import { defineConfig } from "vitest/config";

// The time-outs only catch a test that hangs: they are no performance goal (the benchmarks are).
// Page tests drive a whole React tree in happy-dom and server tests start real processes, which
// on a busy machine takes several times longer than on an idle one.
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "core",
          root: "./core",
          include: ["src/**/*.test.ts"],
          environment: "node",
          testTimeout: 20000,
        },
      },
      {
        test: {
          name: "client",
          root: "./client",
          include: ["src/**/*.test.{ts,tsx}"],
          environment: "happy-dom",
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        test: {
          name: "server",
          root: "./server",
          include: ["src/**/*.test.ts", "test/**/*.test.ts"],
          environment: "node",
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
    passWithNoTests: true,
  },
});
