#!/usr/bin/env node
// Runs the catalog tool's TypeScript through tsx: Node 20 cannot strip types itself.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../tool/main.ts');
await main();
