import type { SeedContext } from './index.ts';

export function seedFinance(_ctx: SeedContext): void {}
