/** A controller's serial number, e.g. "A1B2". */
const SERIAL = /^[A-Za-z0-9]{1,32}$/;

export function isSerial(value: unknown): value is string {
  return typeof value === 'string' && SERIAL.test(value);
}

/** A controller output: 1 to 999. */
export function isOutput(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 999;
}
