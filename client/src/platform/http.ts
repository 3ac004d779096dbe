import type { HttpSend } from "@quillmoor/core/ports";

/**
 * The backend client's HTTP port over the browser's `fetch`. Replies are never taken from the
 * HTTP cache (the 8-second order scan must see the server's list), and the abort signal of the
 * 15-second time-out is passed through.
 */
export const fetchHttpSend: HttpSend = (url, init) =>
  fetch(url, {
    method: init.method,
    headers: init.headers,
    ...(init.body === undefined ? {} : { body: init.body }),
    signal: init.signal,
    cache: "no-store",
  });
