import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('loadConfig', () => {
  it('warns about every development default, the unset download domain among them', () => {
    const config = loadConfig({}, '/tmp');
    expect(config.developmentDefaults.map((d) => d.name)).toEqual([
      'DOWNLOAD_DOMAIN',
      'STORAGE_ACCESS_KEY',
      'STORAGE_SECRET_KEY',
      'STORAGE_BUCKET',
    ]);
    expect(config.developmentDefaults[0]!.warning).toContain('A deployment reached by a host name must set it.');
  });

  it('has no warnings once the settings are given', () => {
    const config = loadConfig(
      { DOWNLOAD_DOMAIN: 'files.example.com', STORAGE_ACCESS_KEY: 'a', STORAGE_SECRET_KEY: 'b', STORAGE_BUCKET: 'c' },
      '/tmp',
    );
    expect(config.developmentDefaults).toEqual([]);
    expect(config.downloadDomain).toBe('files.example.com');
  });
});
