/**
 * Puts `text` on the system clipboard; answers whether the browser took it. Call it straight from
 * the tap's handler, before any `await`: browsers only let a user's gesture write the clipboard.
 * Without the clipboard API (plain http on the LAN is not a secure context) a hidden text box and
 * the older copy command stand in.
 */
export function copyText(text: string): Promise<boolean> {
  const clipboard = globalThis.navigator?.clipboard;
  if (clipboard && typeof clipboard.writeText === "function") {
    return clipboard.writeText(text).then(
      () => true,
      () => copyThroughTextBox(text),
    );
  }
  return Promise.resolve(copyThroughTextBox(text));
}

function copyThroughTextBox(text: string): boolean {
  const box = document.createElement("textarea");
  box.value = text;
  box.setAttribute("readonly", "");
  box.style.position = "fixed";
  box.style.opacity = "0";
  box.style.pointerEvents = "none";
  document.body.appendChild(box);
  try {
    box.select();
    return document.execCommand("copy");
  } catch {
    return false;
  } finally {
    box.remove();
  }
}
