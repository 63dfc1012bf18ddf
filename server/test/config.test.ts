import { describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

describe('settings are checked at start', () => {
  it.each([
    ['PORT', 'abc'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PORT', '80.5'],
    ['PORT', '0x50'],
    ['HOST', 'mon serveur'],
    ['HOST', 'http://exemple.org'],
    ['PUBLIC_URL', 'exemple.org'],
    ['PUBLIC_URL', 'ftp://exemple.org'],
    ['PUBLIC_URL', 'https://exemple.org/?a=1'],
    ['PUBLIC_URL', 'https://moi:secret@exemple.org'],
    ['DEMO_PASSWORD', 'é'.repeat(37)],
    ['TOKEN_TTL_HOURS', '1e9'],
    ['TOKEN_TTL_HOURS', 'Infinity'],
    ['TOKEN_TTL_HOURS', '1000000'],
    ['TOKEN_TTL_HOURS', '0'],
    ['TOKEN_TTL_HOURS', '-5'],
    ['TOKEN_TTL_HOURS', '1.5'],
    ['TOKEN_TTL_HOURS', 'NaN'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'oui'],
    ['LOG_REQUESTS', 'yes'],
    ['ALLOW_DEMO', '2'],
    ['ORG_TIME_ZONE', 'Lune/Tranquillité'],
    ['ORG_TIME_ZONE', 'GMT+25'],
    ['READ_WORKERS', '-1'],
    ['READ_WORKERS', '65'],
    ['READ_WORKERS', 'deux'],
  ])('refuses %s=%j, naming the setting and what it expects, in French', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(new RegExp(`^${name} invalide : « .* » — .*attendu`));
  });

  it('names every unusable setting at once, so one start shows everything to fix', () => {
    const refused = () => loadConfig({ PORT: 'x', TOKEN_TTL_HOURS: 'Infinity', TRUST_PROXY: 'vrai' });
    expect(refused).toThrow(/PORT invalide[\s\S]*TOKEN_TTL_HOURS invalide[\s\S]*TRUST_PROXY invalide/);
  });

  it.each([
    [{ PORT: '0' }, { port: 0 }],
    [{ PORT: ' 8443 ' }, { port: 8443 }],
    [{ HOST: '0.0.0.0' }, { host: '0.0.0.0' }],
    [{ HOST: '::' }, { host: '::' }],
    [{ HOST: 'localhost' }, { host: 'localhost' }],
    [{ PUBLIC_URL: 'https://cotisations.exemple.org/' }, { publicUrl: 'https://cotisations.exemple.org' }],
    [{ PUBLIC_URL: 'https://exemple.org/asso' }, { publicUrl: 'https://exemple.org/asso' }],
    [{ TOKEN_TTL_HOURS: '87600' }, { tokenTtlHours: 87600 }],
    [
      { TRUST_PROXY: '1', ALLOW_DEMO: '0', LOG_REQUESTS: '1' },
      { trustProxy: true, allowDemo: false, logRequests: true },
    ],
    [{ READ_WORKERS: '0' }, { readWorkers: 0 }],
    // An empty value, as an environment file leaves it, counts as unset.
    [
      { PORT: '', TRUST_PROXY: '', PUBLIC_URL: '' },
      { port: 8080, trustProxy: false, publicUrl: 'http://127.0.0.1:8080' },
    ],
  ])('accepts %j', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });
});
