/** The phone's battery saving as it touches this app. */
export interface BatteryService {
  /**
   * True when the phone applies battery optimisation to this app (it may hold
   * the app and its pushes back while the phone is idle), false when the app
   * is exempt, undefined where there is no such thing (the browser).
   */
  isOptimizationApplied(): Promise<boolean | undefined>;
  /** iOS: Low Power Mode is on (background work and fetches are held back); undefined elsewhere. */
  isLowPowerMode(): Promise<boolean | undefined>;
}
