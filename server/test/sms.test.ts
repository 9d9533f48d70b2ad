import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings.ts';
import { e164 } from '../src/services/sms/twilio.ts';

describe('SMS settings', () => {
  const twilio = {
    SMS_PROVIDER: 'twilio',
    TWILIO_ACCOUNT_SID: 'AC00000000000000000000000000000000',
    TWILIO_AUTH_TOKEN: 'token',
    TWILIO_FROM: '+15005550006',
  };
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
    assert.deepEqual(readSettings(twilio).twilio, {
      accountSid: twilio.TWILIO_ACCOUNT_SID,
      authToken: 'token',
      from: '+15005550006',
      messagingServiceSid: null,
      countryCode: '52',
    });
  });

  it('puts the country code before a national number only', () => {
    assert.equal(e164('5512345678', '52'), '+525512345678');
    assert.equal(e164('525512345678', '52'), '+525512345678');
    assert.equal(e164('15551234567', '1'), '+15551234567');
  });
});
