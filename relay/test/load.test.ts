/*
 * Loads one relay with a hundred fake controllers and checks that no opening is lost or doubled.
 * Approvals are gathered first, then the commands are sent together, each with its own code. Two
 * views must agree with the list of openings: the answers the apps got and the orders the
 * controllers recorded.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { approveGate, command, fakeController, startTestRelay } from './helpers.ts';

const CONTROLLERS = 100;
const OPENINGS = 1000;

it('1,000 concurrent approved openings over 100 controllers: none lost, none duplicated, each answered', async () => {
  const serials = Array.from({ length: CONTROLLERS }, (_, index) => `S${index}`);
  const relay = await startTestRelay({
    RELAY_CONTROLLER_KEYS: serials.map((serial) => `${serial}=clave-${serial}`).join(','),
  });
  try {
    const controllers = new Map(
      serials.map((serial) => [serial, fakeController(relay, serial, { key: `clave-${serial}` })]),
    );
    await Promise.all([...controllers.values()].map((controller) => controller.opened));

    // Index 0 asks for S0 output 1, index 100 for S0 output 2 and index 999 for S99 output 10. No
    // pair repeats, so a duplicate order cannot pass for another opening.
    const openings = Array.from({ length: OPENINGS }, (_, index) => ({
      serial: serials[index % CONTROLLERS],
      output: 1 + Math.floor(index / CONTROLLERS),
    }));
    const codes: string[] = [];
    // Approvals go out a hundred at a time; pushing batch by batch keeps `codes[index]` paired
    // with `openings[index]`.
    for (let start = 0; start < OPENINGS; start += 100) {
      codes.push(
        ...(await Promise.all(
          openings
            .slice(start, start + 100)
            .map((gate) => approveGate(relay, gate.serial, gate.output)),
        )),
      );
    }

    const answers = await Promise.all(
      openings.map((gate, index) =>
        command(relay, `${gate.serial},OPEN${gate.output}`, codes[index]),
      ),
    );
    assert.deepEqual(
      answers,
      openings.map((gate) => `OK ${gate.serial},OPEN${gate.output}`),
    );

    // Orders are grouped by controller here, not in sending order, so both sides are sorted before
    // they are compared.
    const received = [...controllers].flatMap(([serial, controller]) =>
      controller.orders.map((order) => `${serial},${order.command}`),
    );
    assert.equal(received.length, OPENINGS);
    assert.deepEqual(
      received.sort(),
      openings.map((gate) => `${gate.serial},OPEN${gate.output}`).sort(),
    );
  } finally {
    await relay.close();
  }
});
