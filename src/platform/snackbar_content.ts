/** What a snack bar says: the engine asks for one through its host, and the framework's queue shows it. */
export interface SnackbarContent {
  readonly title: string;
  readonly message: string;
  readonly button: string;
}
