/** A billing request refused with the Spanish text the console shows, and its HTTP status. */
export class BillingRefusal extends Error {
  constructor(
    readonly status: 400 | 404,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string): BillingRefusal =>
  new BillingRefusal(404, `${what} no existe.`);
