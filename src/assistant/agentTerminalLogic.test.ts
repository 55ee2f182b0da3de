import {
  WELCOME_MESSAGE,
  buildChatSession,
  dateLabel,
  feedbackMessage,
  messageCountLabel,
  panelSheetHeight,
  replyMessageText,
  resumedConversation,
  timeText,
} from './agentTerminalLogic';

describe('the recents view', () => {
  const now = new Date(2026, 2, 10, 15, 30);
  test.each<[string, number | undefined, RegExp]>([
    ['today', new Date(2026, 2, 10, 0, 5).getTime(), /^Today, /],
    ['yesterday, late', new Date(2026, 2, 9, 23, 59).getTime(), /^Yesterday, /],
    ['the day before', new Date(2026, 2, 8, 12, 0).getTime(), /^Mar 8, /],
    ['across a year', new Date(2025, 11, 31, 9, 0).getTime(), /^Dec 31, /],
  ])('a card of %s is labelled by its day and time', (_name, timestamp, label) => {
    expect(dateLabel(timestamp, now)).toMatch(label);
    expect(dateLabel(timestamp, now).endsWith(timeText(new Date(timestamp!)))).toBe(true);
  });

  test('no timestamp, no label; message counts in words', () => {
    expect(dateLabel(undefined, now)).toBe('');
    expect([0, 1, 2].map(messageCountLabel)).toEqual(['', '1 message', '2 messages']);
  });
});

describe('the saved conversation', () => {
  test('takes its title from the first line sent and a one-line preview of the last message', () => {
    const long = 'x'.repeat(100);
    const { session, title } = buildChatSession(
      {
        sessionId: 'session-1',
        title: '',
        messages: [
          WELCOME_MESSAGE,
          { id: 'user-2', sender: 'user', text: `  ${'a'.repeat(41)}  `, timestamp: '10:00' },
          { id: 'ai-3', sender: 'ai', text: `line one\nline two ${long}`, timestamp: '10:01' },
        ],
        chatHistory: [],
        stats: { prompts: 1, filesModified: 0 },
      },
      1234,
    );
    expect(title).toBe(`${'a'.repeat(37)}...`);
    expect(session).toMatchObject({ id: 'session-1', title, timestamp: 1234, messageCount: 3 });
    expect(session.preview).toBe(`line one line two ${long}`.slice(0, 80));
  });

  test('without any line sent it is a "Conversation"', () => {
    const { session } = buildChatSession({
      sessionId: 's',
      title: '',
      messages: [],
      chatHistory: [],
      stats: { prompts: 0, filesModified: 0 },
    });
    expect(session.title).toBe('Conversation');
    expect(session.preview).toBe('Conversation active');
  });

  test('resumed at start, it keeps the progress messages that arrived while it loaded, once', () => {
    const saved = { id: 'feedback-7', sender: 'ai' as const, text: 'Deployed', timestamp: '9:00' };
    const arrived = { id: 'feedback-8', sender: 'ai' as const, text: 'Pushing', timestamp: '9:01' };
    const resumed = resumedConversation(
      {
        sessionId: 'session-new',
        title: '',
        messages: [WELCOME_MESSAGE, saved, arrived],
        chatHistory: [],
        stats: { prompts: 0, filesModified: 0 },
      },
      {
        id: 'session-old',
        title: 'Landing page',
        preview: '',
        timestamp: 1,
        messageCount: 2,
        messages: [WELCOME_MESSAGE, saved],
        chatHistory: [],
        stats: { prompts: 3, filesModified: 2 },
      },
    );
    expect(resumed.messages.map((m) => m.id)).toEqual(['welcome-1', 'feedback-7', 'feedback-8']);
    expect(resumed).toMatchObject({
      sessionId: 'session-old',
      title: 'Landing page',
      chatHistory: [],
    });
    expect(resumed.stats).toEqual({ prompts: 3, filesModified: 2 });
  });
});

test.each<[string, number, number, number]>([
  ['a phone', 800, 0, 688],
  ['a tall screen', 1200, 0, 740],
  ['a phone with the keyboard up', 800, 300, 476],
  ['a short window with the keyboard up', 400, 300, 240],
])('the sheet on %s stays above the keyboard, between 240 and 740 high', (_n, h, kb, want) => {
  expect(panelSheetHeight(h, kb)).toBeCloseTo(want);
});

test('a reply that only deletes names what it removed; unknown progress states make no message', () => {
  expect(
    replyMessageText({
      conversationalText: '',
      rawResponse: '<delete_file path="a.js"/><delete_file path="b.css"/>',
      savedFiles: [],
      deletedFiles: ['a.js', 'b.css'],
    }),
  ).toBe('Removed a.js, b.css from the workspace.');
  expect(
    feedbackMessage({ id: '1', type: 'git', status: 'paused' as never, text: 'x' }, '10:00'),
  ).toBeNull();
});
