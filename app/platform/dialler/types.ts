export interface DiallerApi {
  /** Opens the phone dialler with the number; with confirm, the user is asked first. */
  dial(phone: string, options?: { confirm?: boolean }): Promise<void>;
}
