// The writer of the crash test: opens the box, says where it starts, then writes batches without end
// and acknowledges each one once its write has completed. The parent kills it at a random moment.
import { BoxStore } from '../../../src/database/box/box_store.ts';
import { NodeByteFileSystem } from '../../../src/platform/byte_file_node.ts';
import { CRASH_BOX, CRASH_KEY, crashBatch } from './crash_model.ts';

const files = new NodeByteFileSystem(process.argv[2]);
await files.prepare();
const box = await new BoxStore({ files }).openBox(CRASH_BOX, { encryptionKey: CRASH_KEY });
const last = box.get('last');
let next = typeof last === 'number' ? last + 1 : 0;
process.stdout.write(`R ${next}\n`);
for (;;) {
  await box.putAll(crashBatch(next));
  // Synchronous on pipes, so an acknowledgement printed is one the parent will read.
  process.stdout.write(`A ${next}\n`);
  next++;
}
