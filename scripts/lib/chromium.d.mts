import type { Browser, BrowserContextOptions } from 'playwright-core';

export function findChromium(): string;
export function launchChromium(extraArgs?: string[]): Promise<Browser>;
export const phone: BrowserContextOptions;
