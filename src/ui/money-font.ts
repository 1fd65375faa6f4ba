/** Phones draw the taka sign with their own fonts: nothing to load. */
export function loadMoneyFont(): void {}
