export const E2E_PORT = Number(process.env.ORLA_E2E_PORT ?? 8543);
/** The journeys' web build, one per port: runs on other ports never share a build. */
export const WEB_ROOT = `dist-e2e/${E2E_PORT}`;
