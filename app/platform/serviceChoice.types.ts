/**
 * Where the app keeps the group service an invite link chose. It is read
 * synchronously when the app's code loads, before any request is made.
 */
export interface ServiceChoiceApi {
  read(): string | null;
  /** Null forgets the choice: the built-in address applies again. */
  write(address: string | null): void;
}
