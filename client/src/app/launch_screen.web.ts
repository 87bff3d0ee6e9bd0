/** The web page has no system launch screen; its own start-up screen belongs to index.html. */
export function holdLaunchScreen(): void {}

export function releaseLaunchScreen(): void {}
