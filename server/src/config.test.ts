/*
 * Checks how loadConfig turns environment settings into a Config, and how developmentWarning
 * reports the ones still at development values. Each test passes its own settings object and
 * starting folder, so neither process.env nor the real working directory affects the result. The
 * default worker count still depends on the machine, so its test computes the expected number the
 * same way.
 */
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { developmentWarning, loadConfig } from './config.ts';

const REAL_DEPLOYMENT = { DOWNLOAD_DOMAIN: 'files.example.com', STORAGE_ACCESS_KEY: 'a', STORAGE_SECRET_KEY: 'b', STORAGE_BUCKET: 'c' };

describe('loadConfig', () => {
  it('names every setting left at a development value in one warning line', () => {
    const config = loadConfig({}, '/tmp');
    // The order matters to toEqual: the download domain is checked before the storage settings are
    // read.
    expect(config.developmentDefaults).toEqual(['DOWNLOAD_DOMAIN', 'STORAGE_ACCESS_KEY', 'STORAGE_SECRET_KEY', 'STORAGE_BUCKET']);
    const warning = developmentWarning(config)!;
    expect(warning).not.toContain('\n');
    expect(warning).toMatch(/^Development keys and settings in use: for a real deployment set /);
    for (const name of config.developmentDefaults) expect(warning).toContain(name);
  });

  it('names only what is still unset, and warns about nothing once all is given', () => {
    const keysOnly = loadConfig({ ...REAL_DEPLOYMENT, DOWNLOAD_DOMAIN: '' }, '/tmp');
    // The parenthesis right after the name proves it stands alone, since further names would
    // follow after a comma.
    expect(developmentWarning(keysOnly)).toContain('set DOWNLOAD_DOMAIN (');
    const config = loadConfig(REAL_DEPLOYMENT, '/tmp');
    expect(config.developmentDefaults).toEqual([]);
    expect(developmentWarning(config)).toBeUndefined();
    expect(config.downloadDomain).toBe('files.example.com');
  });

  it("keeps its data in the repository's data folder wherever it is started from, and a set DATA_DIR counts from there", () => {
    const repository = path.resolve(import.meta.dirname, '../..');
    // The default folder is already absolute, so path.resolve ignores the starting folder.
    for (const startedIn of ['/tmp', repository, path.join(repository, 'server')]) {
      const config = loadConfig({}, startedIn);
      expect(config.dataDir).toBe(path.join(repository, 'data'));
      expect(config.sqliteFile).toBe(path.join(repository, 'data', 'yearloom.sqlite'));
      expect(config.storageDir).toBe(path.join(repository, 'data', 'storage'));
    }
    expect(loadConfig({ DATA_DIR: 'demo' }, '/srv').dataDir).toBe('/srv/demo');
    expect(loadConfig({ DATA_DIR: '/var/yearloom' }, '/srv').dataDir).toBe('/var/yearloom');
  });

  it('serves from every core up to four by default, from as many processes as WORKERS names, and from at least one', () => {
    expect(loadConfig({}, '/tmp').workers).toBe(Math.min(4, os.availableParallelism()));
    expect(loadConfig({ WORKERS: '1' }, '/tmp').workers).toBe(1);
    // The cap of four applies only to the default; a set number passes unchanged.
    expect(loadConfig({ WORKERS: '12' }, '/tmp').workers).toBe(12);
    // '0' is a whole number but below the minimum of 1; '-2' and 'two' already fail the
    // digits-only pattern.
    for (const wrong of ['0', '-2', 'two']) expect(() => loadConfig({ WORKERS: wrong }, '/tmp')).toThrow(/WORKERS/);
  });

  it('bounds resizing by default, as far as RESIZE_RENDERS, RESIZE_WAITING and RESIZE_CACHE_BYTES say, with at least one render', () => {
    expect(loadConfig({}, '/tmp').resizing).toEqual({ renders: 2, waiting: 16, cacheBytes: 256 * 1024 * 1024 });
    // Zero is accepted for RESIZE_WAITING because its minimum is 0, unlike RESIZE_RENDERS, which
    // needs 1.
    const set = loadConfig({ RESIZE_RENDERS: '4', RESIZE_WAITING: '0', RESIZE_CACHE_BYTES: '1048576' }, '/tmp');
    expect(set.resizing).toEqual({ renders: 4, waiting: 0, cacheBytes: 1048576 });
    expect(() => loadConfig({ RESIZE_RENDERS: '0' }, '/tmp')).toThrow(/RESIZE_RENDERS/);
  });
});
