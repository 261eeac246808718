/** A promise that settles after `ms` milliseconds (on whatever timers are installed, fake ones in tests). */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
