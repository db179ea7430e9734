import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxRegistry } from '../src/box/index.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';
import { storedToken } from './box_token.ts';

const dirs: string[] = [];
afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

async function boxWith(values: Record<string, string>): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-box-token-'));
  dirs.push(dir);
  const registry = new BoxRegistry(new NodeFiles(), { log: () => {} });
  registry.setDirectory(dir);
  const box = await registry.openNamed('myBox');
  for (const [key, value] of Object.entries(values)) await box.writeValue(key, value);
  await box.closeBox();
  return dir;
}

describe("the token in a copy of the app's box", () => {
  it('is read as the app wrote it, the latest value', async () => {
    const dir = await boxWith({ token: 'first' });
    const registry = new BoxRegistry(new NodeFiles(), { log: () => {} });
    registry.setDirectory(dir);
    const box = await registry.openNamed('myBox');
    await box.writeValue('token', 'fcm:token-2');
    await box.closeBox();
    await expect(storedToken(dir)).resolves.toBe('fcm:token-2');
  });

  it('is refused when the box holds none', async () => {
    await expect(storedToken(await boxWith({}))).rejects.toThrow(/holds no push token/);
  });
});
