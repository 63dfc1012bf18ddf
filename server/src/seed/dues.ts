import type { SeedContext } from './index.ts';

export function seedDues(_ctx: SeedContext): void {}
