/*
 * Checks what logEvent passes to the injected log function: one object holding name and params
 * under analytics in a development build, nothing in a production build. Collecting the calls in
 * an array lets both cases share one comparison.
 */
import { describe, expect, it } from 'vitest';
import { defaultReporting } from '../../src/platform/reporting.ts';

const params = { time: 1, content: 'x', currency: '', value: 0 };

describe('defaultReporting without a collector', () => {
  it.each([
    ['a development build writes it through the logger handed in', false, [{ analytics: { name: 'open', params } }]],
    ['a production build keeps it on the device', true, []],
  ])('%s', async (_, isProduction, logged) => {
    const log: unknown[] = [];
    const reporting = defaultReporting({ collectorUrl: '', isProduction, log: (value) => log.push(value) });
    await reporting.logEvent('open', params);
    expect(log).toEqual(logged);
  });
});
