/**
 * The gzip level of the polled order list. It is built once per change and sent to every
 * terminal: level 3 makes about a fifth more bytes than level 6 (24.6 against 20.3 KiB for 500
 * orders) in half the time, and the terminal that placed an order waits for that time.
 */
export const ORDER_LIST_GZIP_LEVEL = 3;
