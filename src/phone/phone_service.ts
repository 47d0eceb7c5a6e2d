/**
 * The company phone: softphone account, registration and calls. The SIP side
 * arrives with the phone work; until then the service holds no account, so the
 * home screen shows no "Company Phone" tile. One lives in `services.phone`.
 */
export class PhoneService {
  /** Whether the service holds a softphone account. */
  get hasAccount(): boolean {
    return false;
  }

  async start(_headers: Readonly<Record<string, string>>): Promise<void> {}

  async stop(): Promise<void> {}
}
