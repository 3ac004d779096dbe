/**
 * Moves PostgreSQL's sequence of order numbers past every number already given: by the counter
 * (SQLite's series, or a server process of the release before) or in an order ("ORD-000123").
 * It never moves back. The next order then takes the number after them.
 */
export const CATCH_UP_ORDER_NUMBERS = `
  SELECT setval('order_numbers',
                GREATEST(CASE WHEN s.is_called THEN s.last_value + 1 ELSE s.last_value END,
                         COALESCE((SELECT value FROM counters WHERE name = 'order_number'), 0) + 1,
                         COALESCE((SELECT MAX(CAST(substr(order_number, 5) AS BIGINT)) FROM orders
                                    WHERE order_number ~ '^ORD-[0-9]{1,18}$'), 0) + 1),
                false)
    FROM order_numbers s`;
