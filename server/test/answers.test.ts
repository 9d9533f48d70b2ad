/*
 * Holds answerJson to the exact text JSON.stringify gives, except for a JsonText at the top level
 * of an answer, whose text is copied unparsed. Other serialisers receive its parsed value.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { type Answer, JsonText, answerJson, ok, refuse } from '../src/http/answers.ts';

describe('answer JSON', () => {
  // The control character, the emoji, the omitted values and the quoted key are where a
  // hand-written serialiser would most easily differ.
  const cases: { name: string; answer: Answer }[] = [
    { name: 'a refusal', answer: refuse('No.') },
    { name: 'an empty success', answer: ok() },
    {
      name: 'nested lists, nulls, texts to escape and a message',
      answer: ok({ lista: [{ a: 1, b: null, c: 'dijo "hola"\n\\ 😀 \u0001' }], n: 0 }, 'Listo.'),
    },
    {
      name: 'undefined and function values left out',
      answer: ok({ a: undefined, b: () => 1, c: 2 }),
    },
    { name: 'a key JSON must escape', answer: ok({ 'clave "rara"': true }) },
  ];
  for (const { name, answer } of cases) {
    it(`writes ${name} as JSON.stringify does`, () => {
      assert.equal(answerJson(answer), JSON.stringify(answer));
    });
  }

  it('copies a top-level JSON text as it is, in its place among the keys', () => {
    // The odd spacing proves the copying: parsed and written again, the list would read [{"a":1}].
    const answer = ok({ antes: 1, lista: new JsonText('[ {"a" : 1} ]'), despues: 'x' });
    assert.equal(
      answerJson(answer),
      '{"status":true,"antes":1,"lista":[ {"a" : 1} ],"despues":"x"}',
    );
  });

  it('gives the parsed value to anything else that serialises the answer', () => {
    // One JsonText is at the top and one is nested; the nested text '2' must come out as the
    // number 2.
    const answer = ok({
      lista: new JsonText('[{"a":1,"b":null}]'),
      anidada: { t: new JsonText('2') },
    });
    assert.deepEqual(JSON.parse(JSON.stringify(answer)), {
      status: true,
      lista: [{ a: 1, b: null }],
      anidada: { t: 2 },
    });
    assert.equal(
      answerJson(answer),
      '{"status":true,"lista":[{"a":1,"b":null}],"anidada":{"t":2}}',
    );
  });
});
