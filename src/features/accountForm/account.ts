/** What the shared account form reads and writes of a registration or password-reset model. */
export interface AccountModel {
  state: { phone: string; code: string; password: string; ispass: string; flag: boolean; needCode?: boolean }
  sendText(): string
  sendCode(): unknown
  clear(field: 'phone' | 'password' | 'ispass'): void
  back(): void
}
