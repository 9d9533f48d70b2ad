/*
 * Checks that SMS settings are accepted or refused according to the environment, and that the
 * Twilio sender turns a number and a text into the right HTTP request. The settings cases hand
 * plain objects to readSettings. The sender cases put a recording client under a TwilioSmsSender,
 * send one message and inspect the request that reached the client. Each of them builds its own
 * recorder, so no state passes between cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings.ts';
import type twilio from 'twilio';
import { TwilioSmsSender } from '../src/services/sms/twilio.ts';

describe('SMS settings', () => {
  const twilio = {
    SMS_PROVIDER: 'twilio',
    TWILIO_ACCOUNT_SID: 'AC00000000000000000000000000000000',
    TWILIO_AUTH_TOKEN: 'token',
    TWILIO_FROM: '+15005550006',
  };
  // The pattern in a row must match the thrown message, so the error has to name the variable at
  // fault. The Twilio rows start from a complete set and change one value.
  const refused: [string, Record<string, string>, RegExp][] = [
    ['an unknown provider', { SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    ['Twilio without its token', { ...twilio, TWILIO_AUTH_TOKEN: '' }, /TWILIO_AUTH_TOKEN/],
    ['Twilio without a sender', { ...twilio, TWILIO_FROM: '' }, /TWILIO_FROM/],
    ['a country code of letters', { ...twilio, SMS_COUNTRY_CODE: 'mx' }, /SMS_COUNTRY_CODE/],
  ];
  for (const [name, env, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => readSettings(env), message));
  }

  it('has no provider unless one is chosen, and Twilio with its values when it is', () => {
    assert.equal(readSettings({}).smsProvider, null);
    assert.equal(readSettings({ SMS_PROVIDER: 'dev' }).twilio, null);
    // The strict comparison tells null from undefined, so an unset messaging service has to come
    // back as null.
    assert.deepEqual(readSettings(twilio).twilio, {
      accountSid: twilio.TWILIO_ACCOUNT_SID,
      authToken: 'token',
      from: '+15005550006',
      messagingServiceSid: null,
    });
  });
});

describe('the Twilio sender', () => {
  const settings = {
    accountSid: 'AC00000000000000000000000000000000',
    authToken: 'token',
    from: '+15005550006',
    messagingServiceSid: null,
  };

  /** Twilio's HTTP layer replaced by one that records the request and gives `statusCode`. */
  function recorder(statusCode: number) {
    const requests: { method: string; uri: string; data: Record<string, string> }[] = [];
    const client = {
      request: (opts: { method: string; uri: string; data: Record<string, string> }) => {
        requests.push(opts);
        const body =
          statusCode < 300
            ? { sid: 'SM00000000000000000000000000000000', status: 'queued' }
            : { code: 21211, message: "The 'To' number is not a valid phone number.", status: 400 };
        return Promise.resolve({ statusCode, body, headers: {} });
      },
    };
    // The cast is needed because only request is implemented; a sender that used another member of
    // the client would fail here at run time.
    return { requests, client: client as unknown as twilio.RequestClient };
  }

  it('posts the message to the account with the E.164 number and the sender', async () => {
    const { requests, client } = recorder(201);
    await new TwilioSmsSender(settings, client).send('+525512345678', 'Hola');
    assert.equal(requests.length, 1);
    assert.equal(requests[0]?.method, 'post');
    assert.match(requests[0]?.uri ?? '', /\/Accounts\/AC0{32}\/Messages\.json$/);
    // The comparison is of the whole body, so it also shows that no MessagingServiceSid is sent
    // while the setting is null.
    assert.deepEqual(requests[0]?.data, {
      To: '+525512345678',
      Body: 'Hola',
      From: '+15005550006',
    });
  });

  it('uses the messaging service when one is set', async () => {
    const { requests, client } = recorder(201);
    const sid = 'MG00000000000000000000000000000000';
    await new TwilioSmsSender({ ...settings, messagingServiceSid: sid }, client).send(
      '5512345678',
      'x',
    );
    assert.equal(requests[0]?.data.MessagingServiceSid, sid);
    // The settings still hold a from number here, so the service has to replace it rather than
    // join it.
    assert.equal(requests[0]?.data.From, undefined);
  });

  it('rejects when Twilio refuses the message', async () => {
    const { client } = recorder(400);
    // The recorder resolves even with status 400, so the rejection has to come from how that
    // status is handled, not from a failed transport.
    await assert.rejects(new TwilioSmsSender(settings, client).send('5512345678', 'x'));
  });
});
