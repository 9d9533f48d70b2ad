/*
 * Pins the approval wire format from both ends: the text `approvalMessage` leads to, and what
 * `parseApprovalMessage` takes back or refuses. The field cases start from one valid message and
 * alter a single field, so a null result can be put down to that field.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { approvalMessage, parseApprovalMessage, type ApprovalMessage } from '../src/approval.ts';

const message: ApprovalMessage = {
  id: '0b9c7a52-5f43-4f0e-9d55-1f6c2d3b4a10',
  serial: 'A1B2',
  output: 3,
  code_sha256: 'a'.repeat(64),
  deadline: 1_766_000_000_000,
};

test('the message goes on the wire with its fields in one order, and reads back whole', () => {
  const { id, serial, output, code_sha256, deadline } = message;
  // The keys stand in reverse. `JSON.stringify` follows insertion order, so the comparison fails
  // if `approvalMessage` merely hands back its argument.
  const shuffled = { deadline, code_sha256, output, serial, id };
  const wire = JSON.stringify(approvalMessage(shuffled));
  assert.equal(
    wire,
    `{"id":"${message.id}","serial":"A1B2","output":3,"code_sha256":"${'a'.repeat(64)}","deadline":1766000000000}`,
  );
  assert.deepEqual(parseApprovalMessage(wire), message);
});

test('a body that is not an approval message is refused', () => {
  // Stringifying drops a property that is undefined, so the missing deadline case sends no such
  // key.
  const cases: [string, unknown][] = [
    ['short id', { ...message, id: 'abc' }],
    ['id with a slash', { ...message, id: 'abcdefgh/1' }],
    ['serial with a comma', { ...message, serial: 'A1,B2' }],
    ['output 0', { ...message, output: 0 }],
    ['output 1000', { ...message, output: 1000 }],
    ['output as text', { ...message, output: '3' }],
    ['upper-case hash', { ...message, code_sha256: 'A'.repeat(64) }],
    ['short hash', { ...message, code_sha256: 'a'.repeat(63) }],
    ['fractional deadline', { ...message, deadline: 1.5 }],
    ['missing deadline', { ...message, deadline: undefined }],
    ['array', [message]],
    ['null', null],
  ];
  for (const [name, body] of cases) {
    assert.equal(parseApprovalMessage(JSON.stringify(body)), null, name);
  }
  // Cut-off text makes `JSON.parse` throw, a path the stringified cases above cannot reach.
  assert.equal(parseApprovalMessage('{"id":'), null, 'broken JSON');
});
