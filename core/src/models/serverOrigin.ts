// The server's public origin (scheme and host, no /api path), fixed once at start-up by
// ApiService.configure. Product pictures on the server's own origin are loaded from it.

let origin = "";

export function setServerOrigin(value: string): void {
  origin = value.replace(/\/+$/, "");
}

export function serverOrigin(): string {
  return origin;
}
