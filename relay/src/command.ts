// The open command an app sends: `<serial>,OPEN<output>`, e.g. "A1B2,OPEN3".

export interface GateOutput {
  serial: string;
  output: number;
}

/**
 * Outputs run from 1 to 999 without leading zeros: "A1B2,OPEN03" fails, as does a trailing
 * newline.
 */
const OPEN_COMMAND = /^([A-Za-z0-9]{1,32}),OPEN([1-9][0-9]{0,2})$/;

export function parseOpenCommand(text: string): GateOutput | null {
  const match = OPEN_COMMAND.exec(text);
  if (!match) return null;
  return { serial: match[1], output: Number(match[2]) };
}

/**
 * Gives back exactly the text `parseOpenCommand` accepted, as no leading zero is lost.
 */
export function formatOpenCommand(gate: GateOutput): string {
  return `${gate.serial},OPEN${gate.output}`;
}
