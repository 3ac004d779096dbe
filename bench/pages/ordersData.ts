// A believable evening's order list: 500 orders of one to four lines, every status and payment.

const PRODUCTS = ["Paneer Tikka", "Butter Naan", "Masala Chai", "Veg Biryani", "Gulab Jamun", "Dal Makhani"];
/**
 * Five variants against six products: both are indexed by i + j, so a pairing repeats only after
 * 30 steps. Two nulls leave two in five steps without a variant.
 */
const VARIANTS = [null, "Half", "Full", null, "Large"];
/**
 * "completed" stands twice, so it falls on two of every seven orders.
 */
const STATUSES = ["created", "confirmed", "preparing", "ready", "completed", "cancelled", "completed"];

export function benchOrders(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // Ids count down, so the list starts with the highest: for 500 orders, the first is 20500
    // (ORD-020500) and the last 20001.
    const id = 20_000 + count - i;
    // Takeaway orders (every third) have no table. Line ids are i * 4 + j, unique because an order
    // has at most four lines: order 3 uses 12 to 15, order 4 starts at 16.
    return {
      id,
      order_number: `ORD-${String(id).padStart(6, "0")}`,
      order_type: i % 3 === 0 ? "takeaway" : "dine_in",
      table_id: i % 3 === 0 ? null : (i % 20) + 1,
      table_number: i % 3 === 0 ? null : `T${(i % 20) + 1}`,
      customer_name: i % 2 === 0 ? null : "Rahul Verma",
      customer_phone: i % 2 === 0 ? null : "9876543210",
      status: STATUSES[i % STATUSES.length],
      subtotal: 420 + i,
      tax_percent: 5,
      tax_amount: 21.05,
      discount_amount: 0,
      total_amount: 441.05 + i,
      payment_status: i % 2 === 0 ? "paid" : "pending",
      payment_method: i % 4 === 1 ? "pay_at_counter" : "cash",
      notes: i % 5 === 0 ? "Less spicy" : null,
      created_at: "2026-12-19 19:34:56",
      items: Array.from({ length: 1 + (i % 4) }, (_, j) => ({
        id: i * 4 + j,
        product_id: j + 1,
        product_name: PRODUCTS[(i + j) % PRODUCTS.length],
        variant_id: null,
        variant_name: VARIANTS[(i + j) % VARIANTS.length],
        quantity: 1 + ((i + j) % 3),
        unit_price: 120,
        total_price: 120 * (1 + ((i + j) % 3)),
        notes: j === 0 && i % 7 === 0 ? "No onions" : null,
        addons: [],
      })),
    };
  });
}
