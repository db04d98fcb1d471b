import { MANUFACTURER_PREFIXES } from './prefixTable';

describe('manufacturer prefix table', () => {
  const keys = Object.keys(MANUFACTURER_PREFIXES.entries);

  it('carries its version and time stamp', () => {
    expect(MANUFACTURER_PREFIXES.version).toBe('1.0');
    expect(MANUFACTURER_PREFIXES.updatedAt).toBe('2026-08-16T15:25:30.547Z');
    expect(new Date(MANUFACTURER_PREFIXES.updatedAt).toISOString()).toBe(MANUFACTURER_PREFIXES.updatedAt);
  });

  it('has 72 upper-case keys: 71 of three characters and "JT"', () => {
    expect(keys).toHaveLength(72);
    expect(keys.filter((k) => k.length !== 3)).toEqual(['JT']);
    for (const key of keys) expect(key).toMatch(/^[0-9A-Z]{2,3}$/);
  });

  it('holds digit zeros, not letters O, in W0L, MR0 and WP0', () => {
    expect(keys.filter((k) => k.includes('O'))).toEqual([]);
    expect(MANUFACTURER_PREFIXES.entries).toMatchObject({ W0L: 'Opel', MR0: 'Toyota', WP0: 'Porsche' });
  });

  it('names a make for every key', () => {
    for (const make of Object.values(MANUFACTURER_PREFIXES.entries)) expect(make.trim()).toBe(make);
    expect(MANUFACTURER_PREFIXES.entries).toMatchObject({
      DEM: 'Demo',
      JT: 'Toyota',
      '1HG': 'Honda',
      ZFA: 'Fiat / Nasr',
      LSV: 'Volkswagen (CN)',
    });
  });
});
