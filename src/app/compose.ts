// The composition root: picks the platform implementations and starts the app.
export function startApp(): void {}
