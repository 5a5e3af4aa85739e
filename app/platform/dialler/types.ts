export interface DiallerApi {
  /**
   * Hands the number to the phone's dialler, which shows it and places the call only when the
   * user presses call there: that press is the one confirmation, so the app asks nothing first.
   */
  dial(phone: string): Promise<void>;
}
