// Phones: the screen reader goes to a new screen by itself.
export function focusScreenHeading(): void {}

export function refocusControl(_labels: readonly string[]): void {}
