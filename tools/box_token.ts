// Prints the push token stored in a copy of the app's box folder, read with the app's own box
// store: the smoke run copies the folder off the emulator to send FCM messages to the device.
// Run: npx tsx tools/box_token.ts <folder holding mybox.box>
import { BoxRegistry } from '../src/box/index.ts';
import { boxName } from '../src/helper/dependencies.ts';
import { NodeFiles } from '../src/platform/node/node_files.ts';

export async function storedToken(directory: string): Promise<string> {
  const registry = new BoxRegistry(new NodeFiles(), { log: (line) => console.error(line) });
  registry.setDirectory(directory);
  const box = await registry.openNamed(boxName);
  try {
    const token = box.readValue('token');
    if (typeof token !== 'string' || token === '') {
      throw new Error(`the box in ${directory} holds no push token`);
    }
    return token;
  } finally {
    await box.closeBox();
  }
}

if (process.argv[1]?.endsWith('box_token.ts')) {
  const directory = process.argv[2];
  if (directory === undefined) {
    console.error('usage: box_token.ts <folder holding the box>');
    process.exit(2);
  }
  storedToken(directory).then(
    (token) => process.stdout.write(`${token}\n`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(1);
    },
  );
}
