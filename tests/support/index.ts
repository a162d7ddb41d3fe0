// tests/support/: what the tests share: browsers, servers, touch, fakes and contract suites.

export * from './browser.ts';
export * from './chromium.ts';
export * from './stack.ts';
export * from './pageServer.ts';
export * from './appServer.ts';
export * from './nextBuild.ts';
export * from './screens.ts';
