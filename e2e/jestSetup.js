jest.setTimeout(90000);

// Playwright's frame locators use explicit resource management, which jest's test
// context lacks; Node's own symbols stand in.
Symbol.dispose ??= Symbol.for('nodejs.dispose');
Symbol.asyncDispose ??= Symbol.for('nodejs.asyncDispose');
