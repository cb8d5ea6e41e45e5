// The phone's native side starts the registered component itself.
export function runRoot(_name: string): void {}
