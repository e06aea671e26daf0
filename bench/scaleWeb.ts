export async function webFigures(): Promise<void> {}
