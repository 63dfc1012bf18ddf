import type { SeedContext } from './index.ts';

export function seedComms(_ctx: SeedContext): void {}
