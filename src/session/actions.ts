/** What the main screen's controls start, for the session they were drawn from. */
export interface AccountActions {
  sync(): Promise<void>;
  raise(code: string): Promise<void>;
  openAlert(alertId: string): Promise<void>;
  switchSchool(schoolId: string): Promise<void>;
  checkPending(options: { offerRetry: boolean }): Promise<void>;
  logout(): Promise<void>;
  sendTestPush(): Promise<void>;
  setupLocation(options: { explain: boolean }): Promise<void>;
}
