// Texts longer than the engine's longest string, with that limit brought down to a size a test
// can write: the store must refuse them before they reach the file, and name them as too long
// when a file holds one.
import { describe, expect, it, vi } from 'vitest';
import { FakeFiles } from '../platform/test/fake_files.ts';
import { BoxRecord } from './box_record.ts';
import { BoxRegistry } from './box_registry.ts';
import { RecordEncoder } from './record_codec.ts';

const LIMIT = 64;

vi.mock('./longest_string.ts', () => ({ longestString: () => LIMIT }));

const DIR = '/data/boxes';
const BOX = `${DIR}/mybox.box`;

function record(key: string, value: string): Uint8Array {
  return new RecordEncoder().encode(new BoxRecord(key, value, false)).slice();
}

async function open(file: Uint8Array | null) {
  const files = new FakeFiles();
  if (file) files.put(BOX, file);
  const registry = new BoxRegistry(files, { log: () => undefined });
  registry.setDirectory(DIR);
  return { files, registry, opening: registry.openNamed('myBox') };
}

describe('a text value longer than the engine can read back', () => {
  it.each([
    ['ASCII', 'x'.repeat(LIMIT + 1), LIMIT + 1],
    // Fewer code units than the limit, but more UTF-8 bytes, which is what the decoder takes.
    ['two-byte characters', 'é'.repeat(LIMIT / 2 + 1), LIMIT + 2],
    ['four-byte characters', '😀'.repeat(LIMIT / 4 + 1), LIMIT + 4],
  ])('is refused before it is written (%s)', async (_what, value, bytes) => {
    const { files, opening } = await open(record('token', 'kept'));
    const box = await opening;
    await expect(box.writeValue('token', value)).rejects.toThrow(
      new RangeError(
        `Box value is ${bytes} bytes of UTF-8, more than the ${LIMIT} that this engine can read ` +
          'back as one string; it was not written',
      ),
    );
    expect(box.readValue('token')).toBe('kept');
    expect(files.read(BOX)).toEqual(record('token', 'kept'));
  });

  it('at the limit is written and read back', async () => {
    for (const value of ['x'.repeat(LIMIT), 'é'.repeat(LIMIT / 2)]) {
      const { files, opening } = await open(null);
      const box = await opening;
      await box.writeValue('token', value);
      await box.closeBox();
      const again = await open(files.read(BOX)!);
      expect((await again.opening).readValue('token')).toBe(value);
    }
  });

  it.each([
    ['ASCII', 'x'.repeat(LIMIT + 1), LIMIT + 1],
    ['UTF-8', 'é'.repeat(LIMIT / 2 + 1), LIMIT + 2],
  ])(
    'in a file fails the open as too long to read, not as bad UTF-8 (%s)',
    async (_what, value, bytes) => {
      const file = record('token', value);
      const { files, opening } = await open(file);
      await expect(opening).rejects.toThrow(
        `Box file has an unreadable record at offset 0: the text is ${bytes} bytes of UTF-8, ` +
          `too long to read: this engine's longest string has ${LIMIT} code units`,
      );
      expect(files.read(BOX)).toEqual(file);
    },
  );
});
