import { parseEditorEvent } from './bridge';

describe('parseEditorEvent', () => {
  test.each([
    ['{"type":"EDITOR_READY","payload":{"mode":"fallback"}}', { mode: 'fallback' }],
    [
      '{"type":"CODE_CHANGED","payload":{"code":"a","filename":"a.js"}}',
      { code: 'a', filename: 'a.js' },
    ],
    ['{"type":"CODE_CHANGED","payload":{"code":""}}', { code: '' }],
    [
      '{"type":"CURSOR_CHANGED","payload":{"lineNumber":3,"column":7,"x":1}}',
      { lineNumber: 3, column: 7 },
    ],
    ['{"type":"CLIPBOARD_COPIED","payload":{"text":"</script>"}}', { text: '</script>' }],
    [
      '{"type":"VIEW_STATE_CHANGED","payload":{"viewState":{"viewState":{"scrollTop":40}}}}',
      { viewState: { viewState: { scrollTop: 40 } } },
    ],
    ['{"type":"CODE_FLUSHED","payload":{"requestId":4}}', { requestId: 4 }],
    ['{"type":"CODE_FLUSHED","payload":{}}', { requestId: null }],
    [
      '{"type":"EDITOR_READY","payload":{"mode":"monaco","version":1}}',
      { mode: 'monaco', version: 1 },
    ],
    [
      '{"type":"CODE_EDITS","payload":{"filename":"a.js","from":3,"to":5,"edits":[[0,1,"x"],[4,0,""]]}}',
      {
        filename: 'a.js',
        from: 3,
        to: 5,
        edits: [
          [0, 1, 'x'],
          [4, 0, ''],
        ],
      },
    ],
  ])('reads %s', (text, payload) => {
    expect(parseEditorEvent(text)).toEqual({ type: JSON.parse(text).type, payload });
  });

  test.each([
    'not json',
    'null',
    '[]',
    '{"type":"EDITOR_READY"}',
    '{"type":"EDITOR_READY","payload":{"mode":"other"}}',
    '{"type":"CODE_CHANGED","payload":{"filename":"a.js"}}',
    '{"type":"CURSOR_CHANGED","payload":{"lineNumber":"3","column":7}}',
    '{"type":"FIND_RESULT","payload":{}}',
    '{"type":"VIEW_STATE_CHANGED","payload":{"viewState":null}}',
    '{"type":"SET_CODE","code":"x"}',
    '{"type":"CODE_EDITS","payload":{"from":1,"edits":[[0,0,"x"]]}}',
    '{"type":"CODE_EDITS","payload":{"from":1,"to":2,"edits":[[0,0]]}}',
    '{"type":"CODE_EDITS","payload":{"from":1,"to":2,"edits":[[-1,0,"x"]]}}',
    '{"type":"CODE_EDITS","payload":{"from":1,"to":2,"edits":"x"}}',
  ])('ignores %s', (text) => {
    expect(parseEditorEvent(text)).toBeNull();
  });
});
