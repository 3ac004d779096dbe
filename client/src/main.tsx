import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

// Entry point: wires the browser ports, waits for the stored session and sound settings, then
// renders the root. The root component grows with the shell.
async function main(): Promise<void> {
  const container = document.getElementById("root");
  if (!container) throw new Error("The page has no #root element");
  createRoot(container).render(
    <StrictMode>
      <div>Quillmoor</div>
    </StrictMode>,
  );
}

void main();
