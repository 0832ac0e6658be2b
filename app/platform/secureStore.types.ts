/** Where the login token is kept, apart from the stored tree. */
export interface SecureStoreApi {
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  deleteToken(): Promise<void>;
}
