export { BoxRegistry } from './box_registry.ts';
export { KeyValueBox, COMPACTION_BUFFER_SIZE, COMPACTION_EOF_MESSAGE } from './key_value_box.ts';
export { BoxRecord, type BoxKey, type BoxValue } from './box_record.ts';
export { KeyIndex, compareKeys } from './key_index.ts';
export { crc32 } from './crc32.ts';
export {
  boxPaths,
  BOX_EXTENSION,
  COMPACTION_EXTENSION,
  LOCK_EXTENSION,
  RESTORE_EXTENSION,
} from './box_paths.ts';
export {
  BoxFormatError,
  RecordEncoder,
  RecordReader,
  scanRecords,
  type RecordScan,
  type ScanEnd,
} from './record_codec.ts';
