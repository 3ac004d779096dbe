import { afterAll } from "vitest";
import { type RunningProgram, removeFolders } from "./serverProcess.ts";

/**
 * The programs a test file starts: push each one here and it is stopped, and the temporary folders
 * removed, once the file's tests are over.
 */
export function programsOfThisFile(): RunningProgram[] {
  const running: RunningProgram[] = [];
  afterAll(async () => {
    await Promise.all(running.map((program) => program.kill()));
    removeFolders();
  });
  return running;
}
