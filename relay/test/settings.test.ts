/*
 * Checks how environment variables become the relay's settings: defaults, refusals and the parsing
 * of controller keys. Most tests call the readers directly with a plain object, so they do not
 * depend on the real environment; the last one starts the actual program to see that a settings
 * error ends it with a readable message.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';
import { parseControllerKeys, readSettings, SettingsError } from '../src/settings.ts';

/**
 * The smallest environment that is accepted without a database; the tests add to it or override
 * it.
 */
const required = { RELAY_PASSWORD: 'ContrasenaRelay', RELAY_APPROVAL_SECRET: 'secreto' };

describe('settings', () => {
  it('fills the defaults', () => {
    const settings = readSettings(required);
    assert.deepEqual(
      {
        port: settings.port,
        approvalPort: settings.approvalPort,
        approvalBind: settings.approvalBind,
        approvalAllow: settings.approvalAllow,
        idleTimeoutMs: settings.idleTimeoutMs,
        controllerTimeoutMs: settings.controllerTimeoutMs,
        approvalTtlMs: settings.approvalTtlMs,
        keys: settings.controllerKeys.size,
        auditLogPath: settings.auditLogPath,
      },
      {
        port: 1819,
        approvalPort: 1820,
        approvalBind: '127.0.0.1',
        approvalAllow: ['127.0.0.1', '::1', '::ffff:127.0.0.1'],
        idleTimeoutMs: 10_000,
        controllerTimeoutMs: 3_000,
        approvalTtlMs: 30_000,
        keys: 0,
        auditLogPath: undefined,
      },
    );
  });

  it('refuses missing secrets and out-of-range values', () => {
    // The first two each lack one required secret. The others start from the accepted environment
    // and set a single variable, so that variable alone explains the refusal.
    const cases: Record<string, string>[] = [
      { RELAY_APPROVAL_SECRET: 'secreto' },
      { RELAY_PASSWORD: 'ContrasenaRelay' },
      { ...required, RELAY_PASSWORD: '' },
      { ...required, RELAY_PORT: '70000' },
      { ...required, RELAY_PORT: '18a' },
      { ...required, RELAY_CONTROLLER_TIMEOUT_MS: '3001' },
      { ...required, RELAY_APPROVAL_TTL_MS: '60000' },
      { ...required, RELAY_CONTROLLER_KEYS: 'A1B2' },
      { ...required, RELAY_DATABASE_URL: 'mysql://127.0.0.1/umbralito' },
    ];
    for (const env of cases) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });

  it('needs no approval secret when the approvals come from the shared database', () => {
    const url = 'postgres://umbralito@127.0.0.1:5432/umbralito';
    // The approval secret is left out on purpose: with a database URL it is no longer required.
    const settings = readSettings({ RELAY_PASSWORD: 'ContrasenaRelay', RELAY_DATABASE_URL: url });
    assert.equal(settings.databaseUrl, url);
    assert.equal(readSettings(required).databaseUrl, undefined);
  });

  it('parses controller keys', () => {
    // Spaces around an entry are dropped, and only the first `=` separates serial from key, so
    // `C3D4=k=2` gives the key `k=2`.
    assert.deepEqual(
      [...parseControllerKeys(' A1B2=k1 , C3D4=k=2 ')],
      [
        ['A1B2', 'k1'],
        ['C3D4', 'k=2'],
      ],
    );
    // In order: an empty key, an empty serial, a serial with a hyphen, a repeated serial and a
    // trailing comma. A repeated serial is an error rather than the last one winning.
    for (const text of ['A1B2=', '=k', 'A-1=k', 'A1B2=k1,A1B2=k2', 'A1B2=k1,']) {
      assert.throws(() => parseControllerKeys(text), SettingsError, text);
    }
  });

  it('the relay refuses to start without its secrets, with a clear message', () => {
    const main = fileURLToPath(new URL('../src/main.ts', import.meta.url));
    // `env` replaces the inherited environment, so a RELAY_PASSWORD set in the developer's shell
    // cannot make the start succeed. If the relay did start, the time limit would end it and the
    // status would not be 1.
    const result = spawnSync(process.execPath, ['--import', 'tsx', main], {
      env: { PATH: process.env.PATH, RELAY_APPROVAL_SECRET: 'secreto' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    assert.equal(result.status, 1);
    assert.match(result.stderr, /RELAY_PASSWORD/);
  });
});
