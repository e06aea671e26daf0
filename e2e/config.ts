export const E2E_PORT = Number(process.env.ORLA_E2E_PORT ?? 8543);
export const WEB_ROOT = 'dist-e2e';
