/** What a checkout covers: receipts of one house, already checked as payable, and their total. */
export interface CheckoutRequest {
  casa: number;
  usuario: number;
  recibos: number[];
  importeCentavos: number;
}

/** Produces the payment page's address for a checkout; a payment processor can replace it. */
export interface CheckoutProvider {
  create(request: CheckoutRequest): Promise<string>;
}
