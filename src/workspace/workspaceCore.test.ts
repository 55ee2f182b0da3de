import { createWorkspaceCore } from './workspaceCore';
import type { WorkspaceFile } from './WorkspaceFile';
import type { WorkspaceState } from './workspaceState';

const file = (name: string): WorkspaceFile => ({
  name,
  language: 'plaintext',
  content: name,
  isDirectory: false,
  uri: `file:///p/${name}`,
});

function core(files: WorkspaceFile[] = [file('a.txt'), file('b.txt')]) {
  return createWorkspaceCore({ files, activeFileIndex: 0 } as unknown as WorkspaceState);
}

/** A promise the test settles when it wants. */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the state holder', () => {
  test('the active file follows the list and the index; a failing subscriber stops no other', () => {
    const holder = core();
    const seen: string[] = [];
    holder.subscribe(() => {
      throw new Error('broken screen');
    });
    holder.subscribe(() => seen.push(holder.getState().activeFile.name));
    expect(holder.getState().activeFile.name).toBe('a.txt');

    holder.update(() => ({ activeFileIndex: 1 }));
    holder.update((current) => ({ files: current.files.slice(1) }));

    expect(seen).toEqual(['b.txt', 'b.txt']);
    expect(holder.getState().activeFile.name).toBe('b.txt');
  });
});

describe('the storage queue', () => {
  test('tasks run one at a time in the order asked; a failure reaches only its caller', async () => {
    const queue = core();
    const first = deferred();
    const order: string[] = [];
    const a = queue.inOrder(async () => {
      order.push('a starts');
      await first.promise;
      order.push('a ends');
    });
    const b = queue.inOrder(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = queue.inOrder(async () => order.push('c'));
    await turn();
    expect(order).toEqual(['a starts']);

    first.resolve();
    await a;
    await expect(b).rejects.toThrow('b failed');
    await c;
    expect(order).toEqual(['a starts', 'a ends', 'b', 'c']);
  });

  test('a write starts at once, and an item operation waits for the writes under way', async () => {
    const queue = core();
    const write = deferred();
    const order: string[] = [];
    queue.write(async () => {
      order.push('write starts');
      await write.promise;
      order.push('write ends');
    });
    // Started before anything was awaited.
    expect(order).toEqual(['write starts']);

    const operation = queue.itemOperation(async () => {
      order.push('rename');
    });
    await turn();
    expect(order).toEqual(['write starts']);
    write.resolve();
    await operation;
    expect(order).toEqual(['write starts', 'write ends', 'rename']);
    await queue.whenIdle();
  });

  test('while an item operation is waiting, a write takes its turn behind it', async () => {
    const queue = core();
    const rename = deferred();
    const order: string[] = [];
    const operation = queue.itemOperation(async () => {
      await rename.promise;
      order.push('rename');
    });
    queue.write(async () => {
      order.push('write');
    });
    await turn();
    expect(order).toEqual([]);

    rename.resolve();
    await operation;
    await queue.whenIdle();
    expect(order).toEqual(['rename', 'write']);

    // With no operation left, the next write starts at once again.
    queue.write(async () => {
      order.push('next write');
    });
    expect(order).toEqual(['rename', 'write', 'next write']);
    await queue.whenIdle();
  });

  test('afterWrites runs once the writes under way have finished', async () => {
    const queue = core();
    const write = deferred();
    let written = false;
    queue.write(async () => {
      await write.promise;
      written = true;
    });
    const read = queue.afterWrites(async () => written);
    write.resolve();
    await expect(read).resolves.toBe(true);
  });
});

describe('background work', () => {
  test('whenIdle waits for tracked work and timers; cancelled timers never run', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const work = core();
      const ran: string[] = [];
      work.later(100, () => ran.push('kept'));
      let idle = false;
      const waiting = work.whenIdle().then(() => (idle = true));
      await turn();
      expect(idle).toBe(false);
      jest.advanceTimersByTime(100);
      await waiting;
      expect(ran).toEqual(['kept']);

      work.later(100, () => ran.push('cancelled'));
      const tracked = deferred();
      work.track(tracked.promise);
      work.cancelTimers();
      jest.advanceTimersByTime(1000);
      idle = false;
      const again = work.whenIdle().then(() => (idle = true));
      await turn();
      expect(idle).toBe(false);
      tracked.reject(new Error('failed work still ends'));
      await again;
      expect(ran).toEqual(['kept']);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('redirects', () => {
  test('follow a chain of moves to the newest place; unmoved places stay', () => {
    const places = core();
    places.redirect(new Map([['file:///p/a', 'file:///p/b']]));
    places.redirect(
      new Map([
        ['file:///p/b', 'file:///p/c'],
        ['file:///p/same', 'file:///p/same'],
      ]),
    );
    expect(places.resolveRedirect('file:///p/a')).toBe('file:///p/c');
    expect(places.resolveRedirect('file:///p/b')).toBe('file:///p/c');
    expect(places.resolveRedirect('file:///p/same')).toBe('file:///p/same');
    expect(places.resolveRedirect('file:///p/other')).toBe('file:///p/other');
  });
});
