import { describe, expect, test } from 'vitest';
import { inspectorAddress } from '../../../src/host/browser';

describe('inspectorAddress', () => {
  test.each([
    { name: 'no setting', settings: {}, address: undefined },
    { name: 'an empty address', settings: { inspectorUrl: '  ' }, address: undefined },
    {
      name: 'an address and a session',
      settings: { inspectorUrl: 'https://inspect.example:8080/target/target.js', inspectorSession: '0f8fad5b-d9cb-469f-a165-70867728950e' },
      address: 'https://inspect.example:8080/target/target.js#0f8fad5b-d9cb-469f-a165-70867728950e',
    },
    { name: 'an address without a session', settings: { inspectorUrl: 'http://10.0.0.2:8080/t.js' }, address: 'http://10.0.0.2:8080/t.js' },
  ])('$name gives $address', ({ settings, address }) => {
    expect(inspectorAddress(settings)).toBe(address);
  });

  test.each(['javascript:alert(1)', 'data:text/javascript,1', 'file:///etc/passwd'])('refuses %s', (url) => {
    expect(() => inspectorAddress({ inspectorUrl: url })).toThrow(/web address/);
  });
});
