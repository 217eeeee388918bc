import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlDriverContract } from './driverContract.testkit.ts';
import { createNodeDriver } from './node.ts';

const root = mkdtempSync(join(tmpdir(), 'node-driver-'));
const directory = join(root, 'databases');
const driver = createNodeDriver(directory);
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('Node SQLite driver', () => {
  sqlDriverContract(() => driver);

  it('keeps its files in the given directory, which it creates, and deletes them with their journals', async () => {
    expect(await driver.getDatabasesPath()).toBe(directory);
    expect(await driver.mayExist('shop.sqlite')).toBe(false);
    const db = await driver.open('shop.sqlite', { version: 1 });
    await db.close();
    expect(existsSync(join(directory, 'shop.sqlite'))).toBe(true);
    expect(await driver.mayExist('shop.sqlite')).toBe(true);
    writeFileSync(join(directory, 'shop.sqlite-journal'), 'stale');

    await driver.deleteDatabase('shop.sqlite');
    expect(existsSync(join(directory, 'shop.sqlite'))).toBe(false);
    expect(existsSync(join(directory, 'shop.sqlite-journal'))).toBe(false);
    expect(await driver.mayExist('shop.sqlite')).toBe(false);
  });
});
