/** The order's saved-cart band under a links-board card. */
export function CartStripSlot(_props: { orderId: number; invoiceId: number; clientName: string }) {
  return null;
}
