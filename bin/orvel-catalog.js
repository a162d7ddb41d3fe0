#!/usr/bin/env node
// Runs the catalog tool's TypeScript through tsx: Node 20 cannot strip types itself.
import { availableParallelism } from 'node:os';

// File flushes and picture decodes queue on libuv's threads, four unless set before the
// first of them: a publish of many pictures wants one a core.
process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, availableParallelism()));
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../catalog/tool/main.ts');
await main();
