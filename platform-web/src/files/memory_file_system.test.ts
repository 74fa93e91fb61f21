/*
 * Runs each contract check as its own test, on a new and therefore empty file system.
 */
import { describe, it } from 'vitest';
import { fileSystemContract } from './file_system_contract.ts';
import { MemoryFileSystem } from './memory_file_system.ts';

describe('the in-memory file system keeps the file-system contract', () => {
  it.each(fileSystemContract)('$name', (check) => check.run(new MemoryFileSystem()));
});
