import { readFileSync } from 'node:fs';

/** One gate actuation of the simulated controller. */
export interface Actuation {
  time: string;
  serial: string;
  output: number;
}

export class ControllerLog {
  constructor(private readonly file: string) {}

  actuations(): Actuation[] {
    return readFileSync(this.file, 'utf8')
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => JSON.parse(line) as Actuation);
  }

  /** The actuations logged after the first `count` ones. */
  since(count: number): Actuation[] {
    return this.actuations().slice(count);
  }
}
