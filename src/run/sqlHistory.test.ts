import { keyValueStore } from '../platform/keyValueStore';
import {
  loadSqlHistory,
  saveSqlHistory,
  sqlHistoryKey,
  STORED_ENTRY_MAX_CHARS,
} from './sqlHistory';

describe('the stored SQL history', () => {
  test('a pasted script too long to keep is left out of the store, the other entries kept', async () => {
    const script = `${'INSERT INTO t VALUES (1);\n'.repeat(STORED_ENTRY_MAX_CHARS / 20)}SELECT 1;`;
    const edge = 'x'.repeat(STORED_ENTRY_MAX_CHARS);
    await saveSqlHistory('file:///docs/site', ['SELECT 2;', script, edge, 'SELECT 1;']);
    expect(await loadSqlHistory('file:///docs/site')).toEqual(['SELECT 2;', edge, 'SELECT 1;']);

    await saveSqlHistory('file:///docs/site', [script]);
    expect(await keyValueStore.getItem(sqlHistoryKey('file:///docs/site'))).toBeNull();
  });
});
