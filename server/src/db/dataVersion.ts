/**
 * PostgreSQL's count of the committed writes to a restaurant's data (its 'data' row, moved by a
 * trigger at each write transaction's first write): the version the polled replies are cached by.
 * SQLite counts its own connection's changes instead (`total_changes()`).
 */
export const DATA_VERSION_QUERY = "SELECT value FROM reply_versions WHERE name = 'data'";
